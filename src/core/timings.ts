// Every fixed wait of the app lives here, so the test kit can set them all to zero.

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
