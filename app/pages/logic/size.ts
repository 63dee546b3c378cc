const KIB = 1024;
const MIB = 1024 * 1024;

function withComma(value: number, decimals: number): string {
  return value.toFixed(decimals).replace('.', ',');
}

/** A byte count in Russian units with a decimal comma: "512 Б", "1,5 КБ", "2,00 МБ". */
export function formatSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} Б`;
  if (bytes < MIB) return `${withComma(bytes / KIB, 1)} КБ`;
  return `${withComma(bytes / MIB, 2)} МБ`;
}
