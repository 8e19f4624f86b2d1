/**
 * A stroked chevron pointing right, turned by `turn` degrees; its line keeps `strokeWidth` pixels at
 * every size.
 */
export function ChevronGlyph({
  size,
  strokeWidth,
  turn = 0,
  className,
}: {
  size: number;
  strokeWidth: number;
  turn?: number;
  className?: string;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 10 10"
      aria-hidden
      style={turn === 0 ? undefined : { transform: `rotate(${turn}deg)` }}
    >
      <path
        d="M3.5 1.5 7 5 3.5 8.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
