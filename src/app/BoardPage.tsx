/** Board addresses belong to the board editor; this program only marks the place. */
export function BoardPage() {
  return (
    <main className="p-6">
      <p>This is drawing board</p>
    </main>
  );
}
