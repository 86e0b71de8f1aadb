import "./dots_spinner.css";

const DOTS = 8;

/** A ring of fading dots that turns once in 1.2 seconds; white, not tappable. */
export function DotsSpinner({ size = 50, label }: { size?: number; label?: string }) {
  return (
    <span
      class="dots-spinner"
      role="progressbar"
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <span
          key={i}
          class="dots-spinner-dot"
          style={{ transform: `rotate(${(360 / DOTS) * i}deg)`, opacity: 0.25 + (0.75 * i) / (DOTS - 1) }}
        />
      ))}
    </span>
  );
}
