// The tool rail's icon family: 18 px line icons on a 24 unit box, in the current text colour.
import type { ReactNode } from 'react';

/**
 * The shared frame of the icons. Its stroke and fill settings are inherited by the shapes inside,
 * which override them where they need a solid area. At 18 px for 24 units a unit is 0.75 px, so
 * the 1.7 line is drawn about 1.3 px wide. The icon is hidden from screen readers and cannot take
 * focus, so the control around it must carry the name.
 */
function Icon({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <svg
      className={className}
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Solid rather than outlined, so it swaps the inherited settings: filled in the text colour, with
 * no stroke to thicken its edge.
 */
export const PointerIcon = () => (
  <Icon>
    <path d="M5 3.5 L5 19 L9.2 15 L12 21 L14.6 19.8 L11.9 14 L17.8 14 Z" fill="currentColor" stroke="none" />
  </Icon>
);
export const CommentIcon = () => (
  <Icon>
    <path d="M4 5.5h16a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1z" />
    <path d="M7.5 10h9M7.5 13.2h5.5" />
  </Icon>
);
export const HighlighterIcon = () => (
  <Icon>
    <path d="M14.5 4.5 19.5 9.5 11 18H6v-5z" />
    <path d="M12 7l5 5M3.5 21h6" />
  </Icon>
);
export const ArrowIcon = () => (
  <Icon>
    <path d="M4 12h15M14 7l5 5-5 5" />
  </Icon>
);
/**
 * The dashes apply to the frame alone. The arch is a half circle: its radius of 3.5 spans the 7
 * units between its legs.
 */
export const EditTextIcon = () => (
  <Icon>
    <rect x="3.5" y="3.5" width="17" height="17" rx="3" strokeDasharray="2.5 2" />
    <path d="M8.5 16.5v-4.5a3.5 3.5 0 0 1 7 0v4.5" />
  </Icon>
);
export const SignatureIcon = () => (
  <Icon>
    <path d="M15 3.5l3.5 3.5-6 6H9v-3.5z" />
    <path d="M3 19c2-3 3.5-3 4.5-1s2.5 2 4-0.5 3-2 4.5 0 3 1.5 5 0" />
  </Icon>
);
/**
 * The dots sit 6.5 units apart around the centre at 12. They need their own fill, because the
 * frame sets none and they would show as rings.
 */
export const MoreIcon = () => (
  <Icon>
    <circle cx="5.5" cy="12" r="1.6" fill="currentColor" stroke="none" />
    <circle cx="12" cy="12" r="1.6" fill="currentColor" stroke="none" />
    <circle cx="18.5" cy="12" r="1.6" fill="currentColor" stroke="none" />
  </Icon>
);
export const UnderlineIcon = () => (
  <Icon>
    <path d="M7 4v6.5a5 5 0 0 0 10 0V4M5 20h14" />
  </Icon>
);
export const StrikeIcon = () => (
  <Icon>
    <path d="M16.5 6.5c-.8-1.5-2.5-2.5-4.5-2.5-2.5 0-4.5 1.4-4.5 3.5 0 4.5 9 3 9 8 0 2.2-2 4-4.6 4-2.1 0-3.9-1-4.7-2.7" />
    <path d="M4 12h16" />
  </Icon>
);
export const LineIcon = () => (
  <Icon>
    <path d="M5 19 19 5" />
  </Icon>
);
export const RectangleIcon = () => (
  <Icon>
    <rect x="4" y="6" width="16" height="12" rx="2.5" />
  </Icon>
);
export const OvalIcon = () => (
  <Icon>
    <ellipse cx="12" cy="12" rx="8.5" ry="5.8" />
  </Icon>
);
export const PencilIcon = () => (
  <Icon>
    <path d="M16.5 3.5l4 4L9 19l-5 1 1-5z" />
    <path d="M14 6l4 4" />
  </Icon>
);
export const EraserIcon = () => (
  <Icon>
    <path d="M9 17 4.5 12.5a1.5 1.5 0 0 1 0-2.1l6-6a1.5 1.5 0 0 1 2.1 0l5.9 5.9a1.5 1.5 0 0 1 0 2.1L13 17z" />
    <path d="M4 20.5h16" />
  </Icon>
);
export const TextIcon = () => (
  <Icon>
    <path d="M5 5h14M12 5v14" />
  </Icon>
);
export const ImageIcon = () => (
  <Icon>
    <rect x="3.5" y="5" width="17" height="14" rx="2" />
    <path d="M4 17l5-5 4 4 2.5-2.5L20 18" />
    <circle cx="15.5" cy="9" r="1.4" />
  </Icon>
);
/**
 * The second path is the first turned half way round the centre: each point x, y becomes 24 - x,
 * 24 - y. Change both together or the links no longer match.
 */
export const LinkIcon = () => (
  <Icon>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
    <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </Icon>
);
export const FillIcon = () => (
  <Icon>
    <path d="M12 5l7 12H5z" />
    <path d="M3.5 20.5h17" />
  </Icon>
);
export const InitialsIcon = () => (
  <Icon>
    <path d="M3.5 18V6l6 12V6" />
    <path d="M20 6h-6v12" />
  </Icon>
);
export const DateIcon = () => (
  <Icon>
    <rect x="4" y="5.5" width="16" height="15" rx="2" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
  </Icon>
);
/**
 * SVG paints in document order, so the badge has to follow the device outline and the tick has to
 * follow the badge. The circle reaches from 12.5 to 21.5 and crosses the outline's right edge at
 * 16. It is filled with the background colour to cover the lines beneath, with a fixed colour if
 * the variable is not set.
 */
export const EparakstsIcon = () => (
  <Icon className="icon-eparaksts">
    <rect x="5" y="2.5" width="11" height="18.5" rx="2" />
    <path d="M9.3 5.2h2.4" strokeWidth={1.5} />
    <circle cx="17" cy="17" r="4.5" strokeWidth={1.6} style={{ fill: 'var(--bg, #e8e4dc)' }} />
    <path d="M15 17.1l1.4 1.4 2.6-2.8" />
  </Icon>
);
