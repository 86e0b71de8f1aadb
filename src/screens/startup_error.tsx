/**
 * Shown when start-up could not open the boxes or read the translations. The texts are built in, since the
 * tables may be what failed; nothing stored is touched.
 */
export function StartupError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class="screen startup-error" role="alert">
      <h1>Tidewise</h1>
      <p>{message}</p>
      <p class="startup-error-note">Your saved places are safe.</p>
      <button type="button" class="button-raised" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
