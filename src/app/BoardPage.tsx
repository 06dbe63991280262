/** Board addresses belong to the board editor; this program only marks the place. */
export function BoardPage() {
  return (
    <main className="p-6">
      <h1 className="text-[18px] font-semibold">This is drawing board</h1>
    </main>
  );
}
