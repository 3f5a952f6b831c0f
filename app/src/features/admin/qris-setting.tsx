/*
 * Lets the shop's QRIS picture be chosen, replaced or removed. A picked file is first turned into
 * a data URL of limited length, then goes through the same save path as a removal, which is saved
 * as an empty text. The picture shown is the image prop, not local state, so the parent must pass
 * the new value back after onSaved for the display to change.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { QRIS_IMAGE_MAX_LENGTH } from '@kolvara/common/schema';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { saveShopSettings } from '../../core/shop-settings-calls';
import { SAVE_FAILED, showFailure } from '../../custom/master-actions';
import { rememberQrisImage } from '../../custom/use-shop-settings';
import { pictureDataUrl } from './qris-image';

export const QRIS_TEXT = {
  title: 'QRIS toko',
  hint: 'Ditampilkan layar penuh saat kasir memilih QRIS.',
  none: 'Belum ada gambar QRIS.',
  pick: 'Pilih gambar',
  camera: 'Ambil foto',
  remove: 'Hapus QRIS',
  saved: 'QRIS disimpan',
  removed: 'QRIS dihapus',
  unreadable: 'Gambar tidak bisa dibaca; pilih file PNG atau JPEG.',
  tooLarge: 'Gambar terlalu besar, bahkan setelah diperkecil.',
} as const;

interface QrisSettingProps {
  /**
   * A data URL, or an empty text when there is no picture.
   */
  image: string;
  /** Whether the settings row exists yet. */
  stored: boolean;
  /**
   * Called after a successful save only, with an empty text after a removal.
   */
  onSaved: (image: string) => void;
}

/** The shop's static QRIS: picked from a file or the camera, made small enough in the browser, then saved. */
export function QrisSetting({ image, stored, onSaved }: QrisSettingProps) {
  // Disables the buttons while a save runs, so another one cannot be started from them.
  const [saving, setSaving] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  // The settings call comes first: if it fails, neither the remembered picture nor the parent's
  // value has changed, and the failure is shown instead.
  const save = async (next: string) => {
    setSaving(true);
    try {
      // An empty text becomes null in the settings row, while the rest of this component keeps
      // using the empty text.
      await saveShopSettings({ qrisImage: next === '' ? null : next }, stored);
      rememberQrisImage(next);
      onSaved(next);
      showNotice({ type: 'success', title: next === '' ? QRIS_TEXT.removed : QRIS_TEXT.saved, duration: NOTICE_DURATION.success });
    } catch (error) {
      showFailure(SAVE_FAILED, error);
    } finally {
      setSaving(false);
    }
  };
  // Nothing happens when no file was picked. Otherwise there are two ways to fail, each with its
  // own notice: a throw, as for a file the browser cannot decode, and null when no size and
  // quality comes within the limit.
  const chosen = async (picked: File | undefined) => {
    if (!picked) return;
    let url: string | null;
    try {
      url = await pictureDataUrl(picked, QRIS_IMAGE_MAX_LENGTH);
    } catch {
      showNotice({ type: 'error', title: QRIS_TEXT.unreadable, duration: NOTICE_DURATION.error });
      return;
    }
    if (url === null) showNotice({ type: 'error', title: QRIS_TEXT.tooLarge, duration: NOTICE_DURATION.error });
    else await save(url);
  };
  // Builds a hidden file input that the visible buttons open by clicking it through its ref. With
  // capture set, devices that support it open the rear camera directly; others show the usual file
  // picker.
  const input = (ref: typeof file, label: string, capture?: 'environment') => (
    <input
      ref={ref}
      hidden
      type="file"
      accept="image/png,image/jpeg,image/*"
      aria-label={label}
      capture={capture}
      onChange={(event) => {
        void chosen(event.target.files?.[0]);
        // Browsers fire no change event when the same file is picked again, so the value is
        // cleared to let a retry work. The File was already handed to chosen on the line before
        // and stays usable.
        event.target.value = '';
      }}
    />
  );
  return (
    <Stack spacing={1} sx={{ maxWidth: 480 }}>
      <Typography variant="subtitle1" component="h2">
        {QRIS_TEXT.title}
      </Typography>
      <Typography color="text.secondary">{QRIS_TEXT.hint}</Typography>
      {image === '' ? (
        <Typography>{QRIS_TEXT.none}</Typography>
      ) : (
        <Box component="img" src={image} alt={QRIS_TEXT.title} sx={{ width: 200, maxWidth: '100%', border: 1, borderColor: 'divider' }} />
      )}
      {input(file, QRIS_TEXT.pick)}
      {input(camera, QRIS_TEXT.camera, 'environment')}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" disabled={saving} onClick={() => file.current?.click()}>
          {QRIS_TEXT.pick}
        </Button>
        <Button variant="outlined" disabled={saving} onClick={() => camera.current?.click()}>
          {QRIS_TEXT.camera}
        </Button>
        {image !== '' && (
          <Button color="error" disabled={saving} onClick={() => void save('')}>
            {QRIS_TEXT.remove}
          </Button>
        )}
      </Box>
    </Stack>
  );
}
