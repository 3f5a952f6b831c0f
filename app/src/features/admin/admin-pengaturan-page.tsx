/*
 * Lets the administrator edit the texts printed on receipts, next to separate parts for the cash
 * count, the QRIS image and the approval PIN. One read on mounting fills the form, the stored flag
 * and the image. Submitting trims the texts, saves them and, only on success, passes them on to
 * the copy that receipts start from. The receipt texts and the QRIS part share the stored flag, so
 * a save by either one counts for both.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TEXT_SIZE } from '@kolvara/common/schema';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { readShopSettings, saveShopSettings, type ShopSettings } from '../../core/shop-settings-calls';
import { LOAD_FAILED, SAVE_FAILED, showFailure } from '../../custom/master-actions';
import { DrawerScreen } from '../../custom/sidebar';
import { rememberShopSettings } from '../../custom/use-shop-settings';
import { KasirCountSetting } from './kasir-count-setting';
import { ApprovalPinSetting } from './approval-pin-setting';
import { QrisSetting } from './qris-setting';

const SAVED = 'Pengaturan toko disimpan';

/** The shop's name, address and the receipt's last line for every receipt, its QRIS, and the admin's approval PIN. */
export function AdminPengaturanPage() {
  // Null until the settings are read. Fields and save button are disabled for as long, so blanks
  // cannot be saved over settings that were not read.
  const [form, setForm] = useState<ShopSettings | null>(null);
  // Whether settings are already stored; passed along with every save, and true from the first
  // successful one.
  const [stored, setStored] = useState(false);
  // Null means not read yet, and the QRIS part is left out until then, so it mounts with the image
  // already known.
  const [qrisImage, setQrisImage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    readShopSettings().then(
      (read) => {
        // The answer may arrive after the page has been left; the cleanup below has then cleared
        // the flag and the result is dropped.
        if (!current) return;
        setForm(read.settings);
        setStored(read.stored);
        setQrisImage(read.qrisImage);
      },
      (error: unknown) => showFailure(LOAD_FAILED, error),
    );
    return () => {
      current = false;
    };
  }, []);

  const save = async () => {
    // A second submit during a running save does nothing. The null check also lets the compiler
    // accept the reads of form in the next line.
    if (form === null || saving) return;
    // Built field by field, so exactly these three texts are sent; " Toko " is saved as "Toko".
    const data = { shopName: form.shopName.trim(), address: form.address.trim(), footer: form.footer.trim() };
    setSaving(true);
    try {
      await saveShopSettings(data, stored);
      // Reached only when the save did not throw; after a failure the flag, the form and the
      // remembered texts stay as they were and the button works again.
      setStored(true);
      setForm(data);
      // Keeps the device's copy in step, so a receipt opened next starts with the new texts
      // instead of those read earlier.
      rememberShopSettings(data);
      showNotice({ type: 'success', title: SAVED, duration: NOTICE_DURATION.success });
    } catch (error) {
      showFailure(SAVE_FAILED, error);
    } finally {
      setSaving(false);
    }
  };

  // Produces the props that the three text fields have in common. Until the settings are read the
  // value is an empty string and not undefined, which keeps the inputs controlled from the first
  // render.
  const field = (key: keyof ShopSettings) => ({
    value: form?.[key] ?? '',
    // Works on the latest state, so a change to one field does not undo another made just before;
    // a form that is still null stays null.
    onChange: (event: { target: { value: string } }) => setForm((before) => before && { ...before, [key]: event.target.value }),
    disabled: form === null,
    fullWidth: true,
  });

  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {form === null && <LinearProgress aria-label="Memuat pengaturan toko" />}
        <Stack
          component="form"
          spacing={2}
          sx={{ maxWidth: 480 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Not awaited: save reports its own failures as a notice.
            void save();
          }}
        >
          <Typography color="text.secondary">Dicetak di setiap struk.</Typography>
          <TextField label="Nama toko" {...field('shopName')} slotProps={{ htmlInput: { maxLength: TEXT_SIZE.name } }} />
          <TextField
            label="Alamat"
            multiline
            minRows={2}
            {...field('address')}
            slotProps={{ htmlInput: { maxLength: TEXT_SIZE.address } }}
          />
          <TextField label="Catatan kaki struk" {...field('footer')} slotProps={{ htmlInput: { maxLength: TEXT_SIZE.name } }} />
          <Box>
            <Button type="submit" variant="contained" disabled={form === null || saving}>
              Simpan
            </Button>
          </Box>
        </Stack>
        <Box sx={{ mt: 3 }}>
          <KasirCountSetting />
        </Box>
        {qrisImage !== null && (
          <Box sx={{ mt: 3 }}>
            <QrisSetting
              image={qrisImage}
              stored={stored}
              onSaved={(image) => {
                // The QRIS part does its own saving and hands back the new image; setting the flag
                // here tells the next save of the texts that something is stored already.
                setQrisImage(image);
                setStored(true);
              }}
            />
          </Box>
        )}
        <Box sx={{ mt: 3 }}>
          <ApprovalPinSetting />
        </Box>
      </Box>
    </DrawerScreen>
  );
}
