import { useId, type CSSProperties } from 'react';

/** The hinge of the jaw in the 160 × 160 logo square. */
export const JAW_HINGE = { x: 59.375, y: 84.375 } as const;
const MOUTH_Y = 0.52734375 * 160;
const JAW_X = 0.37109375 * 160;

const svgStyle: CSSProperties = { display: 'block', overflow: 'visible' };

export interface LogoColours {
  readonly head: string;
  readonly face: string;
}

export function logoColours(isDark: boolean): LogoColours {
  return isDark ? { head: '#FFFFFF', face: '#000000' } : { head: '#111111', face: '#FFFFFF' };
}

/** The whole head, mouth closed: a rounded head facing right, with an eye and a tooth. */
function Head(props: { colours: LogoColours }) {
  const { head, face } = props.colours;
  return (
    <>
      <path
        d="M40 18 H112 C136 18 148 34 148 58 V112 C148 134 134 146 112 146 H64 C56 146 52 150 52 156 V160 H22 V112 C22 100 14 96 14 82 V46 C14 30 26 18 40 18 Z"
        fill={head}
      />
      <circle cx="108" cy="54" r="10" fill={face} />
      <circle cx="111" cy="51" r="3.5" fill={head} />
      <path d="M128 84.4 L140 84.4 L134 94 Z" fill={face} />
    </>
  );
}

/**
 * Our logo, a head whose lower jaw opens by `jawOpen` (0 closed, 1 at 14 degrees), drawn
 * as the upper head and the jaw, each clipped from the same head so the mouth line is
 * seamless while closed (the two shapes overlap by 3 pixels along it).
 */
export function VorbLogo(props: { size: number; jawOpen: number; isDark: boolean }) {
  const id = useId().replace(/:/g, '');
  const colours = logoColours(props.isDark);
  const angle = props.jawOpen * 14;
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 160 160"
      aria-hidden="true"
      style={svgStyle}
    >
      <defs>
        <clipPath id={`${id}-upper`}>
          <polygon
            points={`0,0 160,0 160,${MOUTH_Y + 1.5} ${JAW_X},${MOUTH_Y + 1.5} ${JAW_X},160 0,160`}
          />
        </clipPath>
        <clipPath id={`${id}-jaw`}>
          <rect x={JAW_X} y={MOUTH_Y - 1.5} width={160 - JAW_X} height={160 - MOUTH_Y + 1.5} />
        </clipPath>
      </defs>
      <g transform={`rotate(${angle} ${JAW_HINGE.x} ${JAW_HINGE.y})`}>
        <g clipPath={`url(#${id}-jaw)`}>
          <Head colours={colours} />
        </g>
      </g>
      <g clipPath={`url(#${id}-upper)`}>
        <Head colours={colours} />
      </g>
    </svg>
  );
}
