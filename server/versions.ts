// Version names such as "1.0.10": dot-separated whole numbers, compared part by part as numbers, so
// 1.0.10 is newer than 1.0.9. Missing parts count as 0 (1.1 and 1.1.0 are the same version).

const versionPattern = /^\d{1,9}(\.\d{1,9}){0,5}$/;

export function isVersionName(text: string): boolean {
  return versionPattern.test(text);
}

/** Negative when `a` is older than `b`, 0 when they are the same version, positive when `a` is newer. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
