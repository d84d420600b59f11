const KB = 1024;
const MB = 1_048_576;

/**
 * Fixed-point text with ties going to the larger digit. toFixed works on the binary
 * value, so 1.25 would round down; scaling to an integer first keeps the rule exact.
 */
export function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  const scaled = Math.floor(value * scale + 0.5 + 1e-9);
  const whole = Math.trunc(scaled / scale);
  if (decimals === 0) return String(whole);
  const fraction = String(scaled % scale).padStart(decimals, '0');
  return `${whole}.${fraction}`;
}

/** "{n} B", then KB with one decimal, then MB with `mbDecimals` decimals. */
export function formatFileSize(bytes: number, mbDecimals: 1 | 2 = 2): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${fixed(bytes / KB, 1)} KB`;
  return `${fixed(bytes / MB, mbDecimals)} MB`;
}
