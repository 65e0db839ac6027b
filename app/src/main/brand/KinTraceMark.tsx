import Box from '@mui/material/Box';
import iconUrl from '../../../assets/icon/kintrace-system-icon.png';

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
      <Box
        component="img"
        src={iconUrl}
        alt=""
        draggable={false}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}
