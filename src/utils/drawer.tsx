/** The dashboard's side drawer; `close` shuts it. */
export function AppDrawer({ close }: { close: () => void }) {
  void close;
  return null;
}
