/** "2020-03-07 15:05:09": the server's format, with a 24-hour hour so afternoons stay afternoons. */
export function formatServerTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
