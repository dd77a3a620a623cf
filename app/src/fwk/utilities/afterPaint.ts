// Work for once the next frame has been painted: a frame, then a task (work
// queued from the frame's own callback would still hold that frame).

/** Runs `task` after the next painted frame; returns its cancellation. */
export function afterPaint(task: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    const timer = setTimeout(task);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
