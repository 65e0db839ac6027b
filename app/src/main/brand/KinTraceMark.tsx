import Box from '@mui/material/Box';
import png84 from '../../../assets/icon/kintrace-mark-84.png';
import png168 from '../../../assets/icon/kintrace-mark-168.png';
import png252 from '../../../assets/icon/kintrace-mark-252.png';
import webp84 from '../../../assets/icon/kintrace-mark-84.webp';
import webp168 from '../../../assets/icon/kintrace-mark-168.webp';
import webp252 from '../../../assets/icon/kintrace-mark-252.webp';

/** The mark is drawn at 84 px; these are its pixels for screens of 1x, 2x and 3x density. */
const DRAWN_SIZE = 84;
const srcSet = (urls: string[]) => urls.map((url, i) => `${url} ${(i + 1) * DRAWN_SIZE}w`).join(', ');

/** The app icon in a rounded square with a soft teal shadow. */
export function KinTraceMark({ size }: { size: number }) {
  return (
    <Box
      data-testid="kintrace-mark"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${0.28 * size}px`,
        overflow: 'hidden',
        boxShadow: '0 12px 24px 0 rgba(22, 124, 115, 0.267)',
      }}
    >
      {/* WebP where the browser takes it; the size is set so that nothing moves when it arrives. */}
      <picture>
        <source type="image/webp" srcSet={srcSet([webp84, webp168, webp252])} sizes={`${size}px`} />
        <Box
          component="img"
          src={png84}
          srcSet={srcSet([png84, png168, png252])}
          sizes={`${size}px`}
          width={size}
          height={size}
          alt=""
          draggable={false}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </picture>
    </Box>
  );
}
