import { Box, useMediaQuery } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { loadPart } from '../lib/loadPart';
import { errorText, log } from '../platform/log';

/** The player is loaded on first use, so it stays out of the start-up bundle. */
let player: Promise<{ default: LottiePlayer }> | undefined;
function loadPlayer() {
  player ??= loadPart('The animation player', () => import('lottie-web/build/player/lottie_light'));
  // A failed download is not kept: the next box tries again.
  player.catch(() => {
    player = undefined;
  });
  return player;
}

/** "assets/x.json" is an app asset, served from the app's base path. */
export function assetUrl(src: string): string {
  if (/^([a-z]+:|\/)/i.test(src)) return src;
  return `${import.meta.env.BASE_URL}${src}`;
}

/**
 * A JSON vector animation in a box of the given size, scaled to fit inside it with its
 * proportions kept. The box never grows wider than the space it is given.
 */
export function LottieBox({
  src,
  width,
  height,
  loop = true,
  label,
}: {
  src: string;
  width: number;
  height: number;
  loop?: boolean;
  /** Read out by screen readers; without it the animation is decoration only. */
  label?: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  // With reduced motion the animation holds its first frame: the picture without the movement.
  const still = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let animation: AnimationItem | undefined;
    let gone = false;
    loadPlayer()
      .then(({ default: lottie }) => {
        if (gone) return;
        animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop,
          autoplay: !still,
          path: assetUrl(src),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        animation.addEventListener('data_failed', () => log(`Animation ${src} could not be loaded`));
        animation.addEventListener('DOMLoaded', () => {
          element.dataset.loaded = 'true';
        });
      })
      // An animation is decoration: without its player the box stays empty, and the console says why.
      .catch((error: unknown) => log(errorText(error)));
    return () => {
      gone = true;
      animation?.destroy();
      delete element.dataset.loaded;
    };
  }, [src, loop, still]);

  return (
    <Box
      ref={container}
      data-animation={src}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      sx={{ width, height, maxWidth: '100%', flexShrink: 0, '& svg': { display: 'block' } }}
    />
  );
}
