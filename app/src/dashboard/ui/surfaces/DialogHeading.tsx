import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import { renderIcon } from '../icons';
import type { UiIcon } from '../uiPort';

/** The title of a dialog, with its icon centred above it when there is one. */
export function DialogHeading({ id, title, icon, iconColor }: { id: string; title: string; icon?: UiIcon; iconColor?: string }) {
  return (
    <DialogTitle id={id} sx={icon ? { textAlign: 'center' } : undefined}>
      {icon && (
        <Box component="span" sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          {renderIcon(icon, iconColor)}
        </Box>
      )}
      {title}
    </DialogTitle>
  );
}
