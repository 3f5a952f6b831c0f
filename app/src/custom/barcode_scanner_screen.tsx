import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export function BarcodeScannerScreen() {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Scan Barcode
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
