/*
 * Shows the shop's QRIS picture and the amount in a full-screen dialog for the customer to scan.
 * It keeps no state and does not learn whether money arrived: the cashier's tap on the confirm
 * button is reported through onPaid, and leaving is reported through onClose. Without a picture a
 * notice takes its place, while the amount and both buttons stay.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../../core/number-text';
import { useOverlayStep } from '../../core/overlay-steps';
import { PAYMENT_TEXT } from './payment-texts';

interface QrisScreenProps {
  /** The shop's QRIS picture as a data URL; blank when none is set. */
  image: string;
  /**
   * The non-cash part in a split, otherwise the whole total; the caller works it out.
   */
  amount: number;
  /**
   * The caller closes this screen and then tries to pay, so this one does not close itself.
   */
  onPaid: () => void;
  /**
   * Leaves without paying; the payment form underneath keeps what was typed.
   */
  onClose: () => void;
}

/** The shop's static QRIS over the whole screen, turned to the customer, with the amount to enter. */
export function QrisScreen({ image, amount, onPaid, onClose }: QrisScreenProps) {
  // Uses the same onClose as the dialog and the close button, so each of these ways out ends alike
  // and none counts as paid.
  useOverlayStep(true, onClose);
  return (
    <Dialog open fullScreen aria-labelledby="qris-title" onClose={onClose}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 2,
          height: '100%',
          bgcolor: '#fff',
          color: '#000',
        }}
      >
        <Typography id="qris-title" variant="h5" component="h2">
          {PAYMENT_TEXT.qrisTitle}
        </Typography>
        <Typography aria-label="Jumlah QRIS" sx={{ fontSize: 32, fontWeight: 700 }}>
          {rupiahText(amount)}
        </Typography>
        {image === '' ? (
          <Typography role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', textAlign: 'center', maxWidth: 420 }}>
            {PAYMENT_TEXT.noQris}
          </Typography>
        ) : (
          <Box
            component="img"
            src={image}
            alt="QRIS toko"
            sx={{ flex: 1, minHeight: 0, maxWidth: '100%', objectFit: 'contain', imageRendering: 'pixelated' }}
          />
        )}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button size="large" onClick={onClose}>
            {PAYMENT_TEXT.closeQris}
          </Button>
          <Button size="large" variant="contained" onClick={onPaid}>
            {PAYMENT_TEXT.confirmPaid}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
