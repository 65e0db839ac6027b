import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';

/**
 * A QR code of the text, drawn as SVG on white so that phone cameras read it in dark mode too.
 * The encoder is fetched when a code is first drawn, so the dashboard does not carry it.
 */
export function QrCode({ text, label, size = 200 }: { text: string; label: string; size?: number }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    import('qrcode')
      .then(({ default: QRCode }) => QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
      .then(
        (drawn) => current && setSvg(drawn),
        () => current && setSvg(null),
      );
    return () => {
      current = false;
    };
  }, [text]);
  return (
    <Box
      component="img"
      role="img"
      alt={label}
      src={svg ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` : undefined}
      sx={{ width: size, height: size, bgcolor: '#FFFFFF', borderRadius: 2, display: 'block', alignSelf: 'center', flexShrink: 0 }}
    />
  );
}
