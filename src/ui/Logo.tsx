// The maker's mark: a stylised blade over a box, in the brand colours.
export function Logo(props: { size?: number }) {
  const size = props.size ?? 72;
  return (
    <svg class="logo" width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Razoru">
      <rect x="4" y="4" width="56" height="56" rx="14" fill="#b3161b" />
      <path
        d="M18 44V20h14a8 8 0 0 1 0 16H24l12 8"
        fill="none"
        stroke="#fff"
        stroke-width="5"
        stroke-linejoin="round"
        stroke-linecap="round"
      />
      <circle cx="46" cy="44" r="4" fill="#ffd23f" />
    </svg>
  );
}
