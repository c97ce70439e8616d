/*
 * Shows a member's photo and lets the user replace it. The button opens a bottom sheet whose two
 * rows each click a hidden file input; the chosen file is downscaled and handed to the parent
 * through onPicked. The parent owns the choice: a new photo appears only once it comes back as
 * picked, from which the effect makes a URL for the avatar.
 */
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { t } from '@/core/i18n/i18n';
import { downscalePhoto } from '@/core/platform/imagePicker';
import { MemberPhoto } from '@/core/ui/MemberPhoto';

interface Props {
  /** The photo the member has on the server, shown until one is picked. */
  storedUrl: string | null;
  name: string;
  picked: File | null;
  /**
   * Gets the downscaled file, not the one chosen, and is not called when the picker is cancelled.
   */
  onPicked: (photo: File) => void;
}

/** The form's photo: the avatar, and a sheet that opens the phone's camera or gallery. */
export function PhotoField({ storedUrl, name, picked, onPicked }: Props) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  // Object URL of the picked photo; while it is null the stored photo is drawn.
  const [preview, setPreview] = useState<string | null>(null);

  useEffect(() => {
    if (!picked) return;
    // A photo still on the phone: the shared loader fetches only what the server holds.
    const url = URL.createObjectURL(picked);
    setPreview(url);
    // Runs before the effect's next run and on unmount. An object URL keeps its file in memory
    // until it is revoked.
    return () => URL.revokeObjectURL(url);
  }, [picked]);

  const take = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // The file is taken out first, because clearing the value empties the input's list. Without
    // the clearing, choosing the same photo again would not change the value and no change event
    // would come.
    input.value = '';
    // A cancelled picker gives no file and changes nothing.
    if (file) onPicked(await downscalePhoto(file));
  };
  // Clicks the input within the user's own tap, since browsers may refuse to open a file picker
  // outside one. It does not wait for the sheet to finish closing.
  const open = (input: HTMLInputElement | null) => {
    setSheetOpen(false);
    input?.click();
  };

  // The inputs stand outside the Drawer because its content is unmounted while it is closed, and
  // the input must still be there when the picker returns a file.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Box sx={{ position: 'relative' }}>
        {preview ? (
          <Avatar src={preview} alt={name} sx={{ width: 88, height: 88 }} />
        ) : (
          <MemberPhoto url={storedUrl} name={name} size={88} />
        )}
        <IconButton
          aria-label={t('members.changePhoto')}
          onClick={() => setSheetOpen(true)}
          sx={{
            position: 'absolute',
            right: -12,
            bottom: -8,
            width: 48,
            height: 48,
            border: 3,
            borderColor: 'background.default',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <CameraAltIcon />
        </IconButton>
      </Box>
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-testid="photo-camera"
        onChange={(e) => void take(e.currentTarget)}
      />
      <input ref={gallery} type="file" accept="image/*" hidden data-testid="photo-gallery" onChange={(e) => void take(e.currentTarget)} />
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { 'aria-label': t('members.photo'), sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <List component="div" sx={{ pb: 2 }}>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => open(camera.current)}>
            <ListItemIcon>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary={t('members.takePhoto')} />
          </ListItemButton>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => open(gallery.current)}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary={t('members.chooseFromGallery')} />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
}
