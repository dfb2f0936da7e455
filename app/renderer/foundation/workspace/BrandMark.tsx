// The built-in brand mark. Branding (platform images) will wrap it as the fallback of its brand image.
export function BrandMark({ alt = '', className = 'brand-mark' }: { alt?: string; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 48 48" width="40" height="40" role={alt ? 'img' : undefined} aria-label={alt || undefined} aria-hidden={alt ? undefined : true}>
      <rect x="2" y="2" width="44" height="44" rx="12" fill="var(--xolta-primary, #0f4c3a)" />
      <circle cx="22" cy="22" r="10" fill="none" stroke="#fff" strokeWidth="4" />
      <path d="M29 29l8 8" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
