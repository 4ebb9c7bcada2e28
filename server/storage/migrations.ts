import { parseLocalDateTime } from '../local_time.ts';
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

export type StorageKind = 'sqlite' | 'postgresql';

// Migrations only ever see the tables they create: the schema builder is untyped here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function columnsOf(db: Kysely<any>, name: string): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.find((table) => table.name === name)?.columns.map((column) => column.name) ?? [];
}

/**
 * The schema in steps, written once for both storages; only the generated ids and SQLite's table
 * layout differ. Every step creates only what is missing: a file made before migrations were
 * recorded has the first step's tables already and keeps its data.
 */
export function migrations(kind: StorageKind): Record<string, Migration> {
  const generatedId = (column: ColumnDefinitionBuilder) =>
    kind === 'postgresql' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
  // A table whose key is its only lookup needs no separate row id in SQLite.
  const keyedOnly = <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;

  return {
    '0001_esquema_inicial': {
      // Migrations only ever see the tables they create: the schema builder is untyped here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        await db.schema
          .createTable('estacionamientos')
          .ifNotExists()
          .addColumn('id_estacionamiento', 'integer', generatedId)
          .addColumn('nombre_estacionamiento', 'text', (c) => c.notNull())
          .addColumn('tipo_cobro', 'text', (c) => c.notNull())
          .addColumn('valor_tramo', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('valor_minuto', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('tramo_minimo', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cobro_maximo', 'double precision')
          .addColumn('direccion', 'text')
          .addColumn('telefono', 'text')
          .addColumn('email', 'text')
          .addColumn('capacidad', 'integer')
          .addColumn('limite', 'integer')
          .addColumn('fecha_alta', 'text', (c) => c.notNull())
          .addColumn('suscripcion_finalizacion', 'text')
          .addColumn('estado', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createTable('usuarios')
          .ifNotExists()
          .addColumn('id_usuario', 'integer', generatedId)
          .addColumn('id_estacionamiento', 'integer', (c) => c.notNull().references('estacionamientos.id_estacionamiento'))
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('clave_hash', 'text', (c) => c.notNull())
          .addColumn('intentos_fallidos', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('bloqueado_hasta', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // One account per e-mail in any case.
        await db.schema.createIndex('usuarios_por_correo').ifNotExists().unique().on('usuarios').expression(sql`lower(email)`).execute();
        await keyedOnly(
          db.schema
            .createTable('sesiones')
            .ifNotExists()
            .addColumn('token_hash', 'text', (c) => c.primaryKey())
            .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
            .addColumn('id_estacionamiento', 'integer', (c) => c.notNull().references('estacionamientos.id_estacionamiento'))
            .addColumn('created_at', 'text', (c) => c.notNull()),
        ).execute();
        await db.schema
          .createTable('ingresos')
          .ifNotExists()
          .addColumn('id_contador', 'integer', generatedId)
          .addColumn('id_estacionamiento', 'integer', (c) => c.notNull().references('estacionamientos.id_estacionamiento'))
          .addColumn('fecha', 'text', (c) => c.notNull())
          .addColumn('ingreso', 'text', (c) => c.notNull())
          .addColumn('salida', 'text')
          .addColumn('patente', 'text', (c) => c.notNull())
          .addColumn('minutos', 'integer')
          .addColumn('monto_estacionamiento', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('monto_servicios', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('monto', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('estado', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ingresos_por_hora').ifNotExists().on('ingresos').columns(['id_estacionamiento', 'ingreso']).execute();
        await db.schema.createIndex('ingresos_por_cambio').ifNotExists().on('ingresos').columns(['id_estacionamiento', 'updated_at']).execute();
        await keyedOnly(
          db.schema
            .createTable('operaciones')
            .ifNotExists()
            .addColumn('id_estacionamiento', 'integer', (c) => c.notNull())
            .addColumn('tipo', 'text', (c) => c.notNull())
            .addColumn('id_operacion', 'text', (c) => c.notNull())
            .addColumn('respuesta', 'text', (c) => c.notNull())
            .addPrimaryKeyConstraint('operaciones_pk', ['id_estacionamiento', 'tipo', 'id_operacion']),
        ).execute();
        await db.schema
          .createTable('servicios_extras')
          .ifNotExists()
          .addColumn('id', 'integer', generatedId)
          .addColumn('id_estacionamiento', 'integer', (c) => c.notNull().references('estacionamientos.id_estacionamiento'))
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('precio_default', 'double precision')
          .addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('ticket_servicios')
          .ifNotExists()
          .addColumn('id', 'integer', generatedId)
          .addColumn('id_contador', 'integer', (c) => c.notNull().references('ingresos.id_contador'))
          .addColumn('id_estacionamiento', 'integer', (c) => c.notNull().references('estacionamientos.id_estacionamiento'))
          .addColumn('id_servicio_extra', 'integer', (c) => c.references('servicios_extras.id'))
          .addColumn('nombre_servicio', 'text', (c) => c.notNull())
          .addColumn('precio', 'double precision', (c) => c.notNull())
          .addColumn('tipo', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ticket_servicios_por_ticket').ifNotExists().on('ticket_servicios').column('id_contador').execute();
        await db.schema
          .createTable('reportes')
          .ifNotExists()
          .addColumn('id', 'integer', generatedId)
          .addColumn('id_estacionamiento', 'integer', (c) => c.notNull().references('estacionamientos.id_estacionamiento'))
          .addColumn('nombre_estacionamiento', 'text', (c) => c.notNull())
          .addColumn('mensaje', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_tiempos_de_sesion': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        // A file of the service's earlier versions may have these columns already.
        if ((await columnsOf(db, 'sesiones')).includes('opened_ms')) return;
        await db.schema.alterTable('sesiones').addColumn('opened_ms', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('sesiones').addColumn('used_ms', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        // Sessions kept before are dated by their login, in the service's local time.
        const kept = await db.selectFrom('sesiones').select(['token_hash', 'created_at']).execute();
        for (const { token_hash, created_at } of kept as { token_hash: string; created_at: string }[]) {
          const opened = parseLocalDateTime(created_at)?.getTime() ?? 0;
          await db.updateTable('sesiones').set({ opened_ms: opened, used_ms: opened }).where('token_hash', '=', token_hash).execute();
        }
      },
    },
    '0003_edad_de_claves': {
      // Migrations only ever see the tables they create: the schema builder is untyped here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        await db.schema.alterTable('operaciones').addColumn('creada', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        // Keys of an unknown age count from now: a purge never drops one a device may still retry.
        await db.updateTable('operaciones').set({ creada: Date.now() }).execute();
        await db.schema.createIndex('operaciones_por_edad').on('operaciones').column('creada').execute();
      },
    },
    '0004_limites_de_acceso': {
      // Migrations only ever see the tables they create: the schema builder is untyped here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        // Failed logins now count per account and client address together, in a table of their own.
        const columns = await columnsOf(db, 'usuarios');
        for (const column of ['intentos_fallidos', 'bloqueado_hasta']) {
          if (columns.includes(column)) await db.schema.alterTable('usuarios').dropColumn(column).execute();
        }
        await keyedOnly(
          db.schema
            .createTable('fallos_acceso')
            .ifNotExists()
            .addColumn('cuenta', 'text', (c) => c.notNull())
            .addColumn('direccion', 'text', (c) => c.notNull())
            .addColumn('fallos', 'integer', (c) => c.notNull())
            .addColumn('bloqueado_hasta', 'bigint', (c) => c.notNull())
            .addColumn('ultimo_intento', 'bigint', (c) => c.notNull())
            .addPrimaryKeyConstraint('fallos_acceso_pk', ['cuenta', 'direccion']),
        ).execute();
        await db.schema.createIndex('fallos_acceso_por_edad').ifNotExists().on('fallos_acceso').column('ultimo_intento').execute();
        await keyedOnly(
          db.schema
            .createTable('limites')
            .ifNotExists()
            .addColumn('clave', 'text', (c) => c.primaryKey())
            .addColumn('ventana', 'bigint', (c) => c.notNull())
            .addColumn('usos', 'integer', (c) => c.notNull()),
        ).execute();
      },
    },
    '0005_estancias_abiertas': {
      // Migrations only ever see the tables they create: the schema builder is untyped here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        // The services of every open stay come in one request: its lookup skips the lot's closed history.
        await db.schema.createIndex('ingresos_abiertos').ifNotExists().on('ingresos').columns(['id_estacionamiento', 'estado']).execute();
      },
    },
    '0006_numero_de_cambio': {
      // Migrations only ever see the tables they create: the schema builder is untyped here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        // Each lot's changes get a number from a counter row of the lot, raised in the writing transaction.
        await keyedOnly(
          db.schema
            .createTable('cambios_lote')
            .ifNotExists()
            .addColumn('id_estacionamiento', 'integer', (c) => c.primaryKey())
            .addColumn('ultimo', 'bigint', (c) => c.notNull()),
        ).execute();
        // A file whose record of migrations was lost has the column already, numbered.
        if ((await columnsOf(db, 'ingresos')).includes('cambio')) return;
        await db.schema.alterTable('ingresos').addColumn('cambio', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        // Rows kept before are numbered in the order they were made; every later change comes after them.
        await db.updateTable('ingresos').set({ cambio: sql`id_contador` }).execute();
        await db
          .insertInto('cambios_lote')
          .columns(['id_estacionamiento', 'ultimo'])
          .expression(db.selectFrom('ingresos').select(['id_estacionamiento', sql`max(cambio)`.as('ultimo')]).groupBy('id_estacionamiento'))
          .execute();
        await db.schema.createIndex('ingresos_por_numero').ifNotExists().on('ingresos').columns(['id_estacionamiento', 'cambio']).execute();
      },
    },
    '0007_metodo_pago': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        // Exits recorded before this step have no method: null, never a guessed cash.
        if ((await columnsOf(db, 'ingresos')).includes('metodo_pago')) return;
        await db.schema.alterTable('ingresos').addColumn('metodo_pago', 'text').execute();
      },
    },
    '0008_cierres_turno': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        await db.schema
          .createTable('cierres_turno')
          .ifNotExists()
          .addColumn('id', 'integer', generatedId)
          .addColumn('id_estacionamiento', 'integer', (c) => c.notNull().references('estacionamientos.id_estacionamiento'))
          .addColumn('id_turno', 'text', (c) => c.notNull())
          .addColumn('encargado', 'text', (c) => c.notNull())
          .addColumn('apertura', 'text', (c) => c.notNull())
          .addColumn('cierre', 'text', (c) => c.notNull())
          .addColumn('efectivo_inicial', 'bigint', (c) => c.notNull())
          .addColumn('efectivo_contado', 'bigint', (c) => c.notNull())
          .addColumn('efectivo_esperado', 'bigint', (c) => c.notNull())
          .addColumn('salidas', 'integer', (c) => c.notNull())
          .addColumn('total', 'bigint', (c) => c.notNull())
          .addColumn('efectivo', 'bigint', (c) => c.notNull())
          .addColumn('tarjeta', 'bigint', (c) => c.notNull())
          .addColumn('transferencia', 'bigint', (c) => c.notNull())
          .addColumn('servicios', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('cierres_turno_por_turno')
          .ifNotExists()
          .unique()
          .on('cierres_turno')
          .columns(['id_estacionamiento', 'id_turno'])
          .execute();
        await db.schema.createIndex('cierres_turno_por_cierre').ifNotExists().on('cierres_turno').columns(['id_estacionamiento', 'cierre']).execute();
      },
    },
    '0009_turno_salida': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        // The shift an exit was recorded in, as its device named it: null for exits of apps that send none.
        const columns = await columnsOf(db, 'ingresos');
        for (const column of ['id_turno', 'encargado', 'apertura_turno']) {
          if (!columns.includes(column)) await db.schema.alterTable('ingresos').addColumn(column, 'text').execute();
        }
      },
    },
    '0010_ticket_de_entrada': {
      // Migrations only ever see the tables they create: the schema builder is untyped here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>): Promise<void> {
        if (!(await columnsOf(db, 'estacionamientos')).includes('ticket_entrada')) {
          await db.schema.alterTable('estacionamientos').addColumn('ticket_entrada', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        }
        // The entry's operation key, which its printed ticket names: every device of the lot finds the stay by it.
        if (!(await columnsOf(db, 'ingresos')).includes('id_operacion')) {
          await db.schema.alterTable('ingresos').addColumn('id_operacion', 'text').execute();
        }
      },
    },
  };
}
