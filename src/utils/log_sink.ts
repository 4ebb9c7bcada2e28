/** The developer log: free-text lines, never shown to the user. */
export interface LogSink {
  write(line: string): void;
}

export const consoleLog: LogSink = {
  write: (line) => {
    console.log(line);
  },
};

/** A log that keeps its lines, for tests that read what was written. */
export function memoryLog(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => lines.push(line) };
}
