/**
 * Resolves once the frame the page is preparing has been painted: the task after the next animation frame. A page
 * that draws no frames (hidden, or no browser at all) resolves after `limitMs`, or at once without frames.
 */
export function afterNextPaint(limitMs = 250): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const limit = setTimeout(resolve, limitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
