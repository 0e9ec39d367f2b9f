import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { consoleConfig } from './api';

const ZOOM = 15;
const TILE = 256;
const WIDTH = 320;
const HEIGHT = 240;

/** The point's position in pixels of the whole world map at ZOOM (Web Mercator, as the tiles). */
function worldPixel(latitude: number, longitude: number) {
  // At zoom 15 the world is 256 × 32768 = 8388608 pixels wide and high. Latitude 0, longitude 0
  // gives x = y = 4194304, its middle. y grows southwards, like the tile numbers.
  const scale = TILE * 2 ** ZOOM;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The delivery point on the tiles the app's checkout map uses, with a marker at its centre. */
export function DeliveryMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const [origin, setOrigin] = useState<string | null>(null);
  useEffect(() => {
    consoleConfig().then((c) => setOrigin(c.tileOrigin), () => setOrigin(null));
  }, []);
  // "0" and "0" is the checkout's way of saying no point was set.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
    return <Typography>Aucun point de livraison choisi.</Typography>;
  }
  const centre = worldPixel(latitude, longitude);
  const left = centre.x - WIDTH / 2;
  const top = centre.y - HEIGHT / 2;
  const tiles = [];
  for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + WIDTH) / TILE); tx += 1) {
    for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + HEIGHT) / TILE); ty += 1) tiles.push({ tx, ty });
  }
  const label = `Point de livraison : latitude ${latitude}, longitude ${longitude}`;
  return (
    <Box>
      <Box role="img" aria-label={label} sx={{ position: 'relative', width: WIDTH, maxWidth: '100%', height: HEIGHT, overflow: 'hidden', border: 1, borderColor: 'divider' }}>
        {origin !== null &&
          tiles.map(({ tx, ty }) => (
            <img
              key={`${tx}/${ty}`}
              src={`${origin}${ZOOM}/${tx}/${ty}.png`}
              alt=""
              // The console sends no referrer by default; the tile servers' policy asks for one.
              referrerPolicy="strict-origin-when-cross-origin"
              width={TILE}
              height={TILE}
              style={{ position: 'absolute', left: tx * TILE - left, top: ty * TILE - top }}
            />
          ))}
        <Box
          aria-hidden
          sx={{ position: 'absolute', left: WIDTH / 2 - 9, top: HEIGHT / 2 - 9, width: 18, height: 18, borderRadius: '50%', bgcolor: 'primary.main', border: '3px solid white', boxShadow: 2 }}
        />
      </Box>
      <Typography variant="body2" sx={{ mt: 1 }}>
        {latitude}, {longitude}
      </Typography>
    </Box>
  );
}
