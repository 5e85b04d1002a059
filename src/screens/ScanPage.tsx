// The scan screen: the back camera filling the screen, a hint over it, and the first code read
// handed back to the opener.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../app/core/i18n';
import { backBar } from '../app/ui/bar';
import { rem } from '../app/ui/theme';
import type { Pushed } from '../app/ui/stack';
import { ScanTaker } from './scan';
import type { ScreenEnv } from './env';

/**
 * Closes its screen with the code that was taken, or with undefined when the user goes back, so an
 * opener has to treat undefined as nothing scanned. Codes travel from the scanner to a ScanTaker,
 * which is given the closing and the haptic signal as callbacks.
 */
export function ScanPage({
  env,
  title,
  hint,
  screen,
}: {
  env: ScreenEnv;
  title: string;
  hint: string;
  screen: Pushed<string>;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // Nothing here sets it back to false: once the camera has failed, the message stays for as long
  // as this page does.
  const [failed, setFailed] = useState(false);

  // Runs one camera session for as long as env and screen stay the same. The title, the hint and
  // the failed flag are left out of the dependencies because they are not used inside, so a change
  // of text or the failure message does not restart the camera.
  useEffect(() => {
    // Made anew with each session, and before the scanner starts, so the first codes reported
    // already have a taker.
    const taker = new ScanTaker(
      (code) => screen.close(code),
      () => env.haptic(),
    );
    // Effects run after React has put the elements in the page, so the ref already holds the video
    // here.
    const session = env.scanner.start(
      video.current,
      (codes) => taker.detected(codes),
      () => setFailed(true),
    );
    // Runs however the page is left, by a code or by the back button, and before a restart, so an
    // old session is not left running beside a new one.
    return () => session.stop();
  }, [env, screen]);

  // On failure the video is hidden, not removed, so the element given to the scanner stays in the
  // page. The frame is 72vw wide up to 300 pixels: 259.2 on a screen 360 wide, but 300 on one 430
  // wide, where 72vw would be 309.6. The dimming is the frame's own very wide shadow, cut off at
  // the edge of the view by overflow hidden.
  return (
    <>
      {backBar(title, () => screen.close(undefined))}
      <Box data-testid="scan-view" sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: '#000' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          autoPlay
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: failed ? 'none' : 'block',
          }}
        />
        {failed ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 4,
            }}
          >
            <Typography data-testid="camera-denied" sx={{ textAlign: 'center', fontSize: rem(17), lineHeight: 1.5 }}>
              {tr('cameraDenied')}
            </Typography>
          </Box>
        ) : (
          <>
            {/* Where to hold the code: a frame, the rest of the picture dimmed a little. */}
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                top: '45%',
                left: '50%',
                width: 'min(72vw, 300px)',
                aspectRatio: '1',
                transform: 'translate(-50%, -50%)',
                borderRadius: 6,
                border: '2px solid rgba(255, 255, 255, 0.85)',
                boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.32)',
                pointerEvents: 'none',
              }}
            />
            <Box
              sx={{
                position: 'absolute',
                insetInline: 16,
                bottom: 32,
                display: 'flex',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <Typography
                data-testid="scan-hint"
                sx={{
                  fontSize: rem(16),
                  px: 2,
                  py: 1,
                  borderRadius: 3,
                  bgcolor: 'rgba(11, 18, 32, 0.72)',
                  color: '#FFFFFF',
                  textAlign: 'center',
                  lineHeight: 1.4,
                }}
              >
                {hint}
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </>
  );
}
