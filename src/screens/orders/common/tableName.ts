// How the floor's screens name a table.

/** "4" for T4, so the screens read "Table 4": the label without its first capital T, wherever it stands. */
export function shownTableName(label: string): string {
  return label.replace('T', '');
}
