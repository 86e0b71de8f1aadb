/** The busy indicator: a wave of five bars in 60 % white, 60 units tall, one cycle per 1.2 seconds. */
export function WaveIndicator({ label }: { label?: string }) {
  return (
    <div class="wave" role="progressbar" aria-label={label} aria-busy="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} class="wave-bar" style={{ animationDelay: `${-1.2 + i * 0.1}s` }} />
      ))}
    </div>
  );
}
