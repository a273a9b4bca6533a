/*
 * Draws an inline SVG logo whose accessible name and hover title come from one string.
 */
import { cn } from '../cn';

const PRODUCT_NAME = 'Oskel';

export interface AppLogoProps {
  title?: string;
  className?: string;
}

/** The application's logo mark. */
export function AppLogo({ title, className }: AppLogoProps) {
  // With `||` and not `??`, an empty title also falls back to the product name, so the image is
  // not left without a name.
  const name = title || PRODUCT_NAME;
  return (
    <svg
      data-slot="app-logo"
      role="img"
      aria-label={name}
      viewBox="0 0 1024 1024"
      className={cn('size-5 shrink-0', className)}
      xmlns="http://www.w3.org/2000/svg"
    >
      <title>{name}</title>
      <rect width="1024" height="1024" rx="229" fill="#FFFFFF" />
      <rect x="250" y="298" width="524" height="104" rx="52" fill="#0A0A0A" />
      <rect x="308" y="350" width="100" height="378" rx="50" fill="#0A0A0A" />
      <rect x="548" y="350" width="100" height="300" rx="50" fill="#0A0A0A" />
    </svg>
  );
}
