/** A parking sign ("P" in a rounded square), in the data-URL form of the ionicons set, for IonIcon. */
export const PARKING_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><rect x='48' y='48' width='416' height='416' rx='80' fill='none' stroke='currentColor' stroke-width='40'/><path d='M200 376V136h80a72 72 0 0 1 0 144h-80' fill='none' stroke='currentColor' stroke-width='44' stroke-linejoin='round' stroke-linecap='round'/></svg>";
