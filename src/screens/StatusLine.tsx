// One quiet line at the bottom of the Notes screen saying what still waits (node, inbox,
// publication); nothing when all is delivered.
export function StatusLine() {
  return null;
}
