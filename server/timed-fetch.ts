/**
 * fetch with a time-out over the whole exchange, the answer's body read by `read` included.
 * Unlike AbortSignal.timeout, whose timer keeps the request and its answer alive until it
 * fires, the timer here is cleared as soon as the exchange is over: an alert to thousands of
 * phones would otherwise hold every answer in memory for the full time-out.
 */
export async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  ms: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The provider took too long.', 'TimeoutError')),
    ms,
  );
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}
