/*
 * Draws the field, button and bar of the sign-in screen from plain HTML elements, with their looks
 * taken from the MUI theme through Box. The field is controlled: its text comes in as a prop and
 * goes back through onChange. Whether its label rests inside or floats on the outline is left to
 * CSS, which reads focus, autofill and a data attribute, so no state is kept here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

// The sign-in screen is the first load of every visit: its parts are plain elements drawn like
// MUI's app bar, outlined field and contained button, so that their code is not in that load.

const labelMotion = (theme: Theme) =>
  theme.transitions.create(['color', 'transform', 'max-width'], {
    duration: theme.transitions.duration.shorter,
    easing: theme.transitions.easing.easeOut,
  });

/**
 * The outline is a fieldset whose legend cuts the gap for the floated label. At rest the legend is
 * 0.01px wide, so the line looks closed; floated, it opens to the width of its hidden copy of the
 * label. A fieldset's top border runs through the middle of its legend, so the 11px legend and the
 * −5px inset put the line on the field's upper edge. The floated label's maximum of 133% − 32px,
 * scaled by 0.75, comes to about 100% − 24px, the same as at rest. Label and fieldset ignore the
 * pointer, so clicks reach the input.
 */
const fieldSx =
  (spaceAbove: number): SxProps<Theme> =>
  (theme) => ({
    typography: 'body1',
    position: 'relative',
    display: 'flex',
    mt: spaceAbove,
    lineHeight: '1.4375em',
    color: theme.palette.text.primary,
    borderRadius: `${theme.shape.borderRadius}px`,
    cursor: 'text',
    '& > label': {
      typography: 'body1',
      lineHeight: '1.4375em',
      position: 'absolute',
      left: 0,
      top: 0,
      zIndex: 1,
      display: 'block',
      maxWidth: 'calc(100% - 24px)',
      overflow: 'hidden',
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      color: theme.palette.text.secondary,
      transformOrigin: 'top left',
      transform: 'translate(14px, 16px) scale(1)',
      transition: labelMotion(theme),
      pointerEvents: 'none',
    },
    '& > input': {
      font: 'inherit',
      letterSpacing: 'inherit',
      color: 'currentColor',
      boxSizing: 'content-box',
      display: 'block',
      width: '100%',
      minWidth: 0,
      height: '1.4375em',
      margin: 0,
      padding: '16.5px 14px',
      border: 0,
      borderRadius: 'inherit',
      background: 'none',
      WebkitTapHighlightColor: 'transparent',
      '&:focus': { outline: 0 },
    },
    '& > fieldset': {
      position: 'absolute',
      inset: '-5px 0 0 0',
      margin: 0,
      padding: '0 8px',
      minWidth: '0%',
      textAlign: 'left',
      border: '1px solid rgba(0, 0, 0, 0.23)',
      borderRadius: 'inherit',
      overflow: 'hidden',
      pointerEvents: 'none',
    },
    '& legend': {
      display: 'block',
      float: 'unset',
      width: 'auto',
      overflow: 'hidden',
      height: 11,
      padding: 0,
      fontSize: '0.75em',
      maxWidth: '0.01px',
      visibility: 'hidden',
      whiteSpace: 'nowrap',
      transition: theme.transitions.create('max-width', { duration: 50, easing: theme.transitions.easing.easeOut }),
      '& > span': { display: 'inline-block', paddingLeft: '5px', paddingRight: '5px', opacity: 0, visibility: 'visible' },
    },
    '@media (hover: hover)': { '&:hover > fieldset': { borderColor: theme.palette.text.primary } },
    '&:focus-within > fieldset': { borderColor: theme.palette.primary.main, borderWidth: 2 },
    '&:focus-within > label': { color: theme.palette.primary.main },
    // Floated above the text once focused, filled in, or filled in by the browser.
    '&:focus-within, &[data-filled], &:has(input:autofill)': {
      '& > label': { maxWidth: 'calc(133% - 32px)', transform: 'translate(14px, -9px) scale(0.75)', userSelect: 'none' },
      '& legend': {
        maxWidth: '100%',
        transition: theme.transitions.create('max-width', { duration: 100, easing: theme.transitions.easing.easeOut, delay: 50 }),
      },
    },
  });

interface LoginFieldProps {
  /**
   * Ties the label to the input, so it has to be unique on the page.
   */
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  /**
   * Tells the browser or password manager which stored value belongs in the field.
   */
  autoComplete: string;
  /** Phones' keyboards otherwise start a plain text field with a capital letter. */
  autoCapitalize?: 'none';
  /**
   * In steps of the theme's spacing: 2 is 16px with MUI's default of 8px.
   */
  spaceAbove?: number;
}

/**
 * The empty string for data-filled still writes the attribute, which the styles test for by
 * presence; undefined leaves it out and lets the label sink back. The label text appears a second
 * time in the legend just to size the gap, so the fieldset is hidden from screen readers.
 */
export function LoginField({ id, label, value, onChange, type = 'text', autoComplete, autoCapitalize, spaceAbove = 0 }: LoginFieldProps) {
  return (
    <Box data-filled={value === '' ? undefined : ''} sx={fieldSx(spaceAbove)}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <fieldset aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </Box>
  );
}

/**
 * textTransform has to follow typography, whose button variant brings capitals in MUI's default
 * theme. Hover styles apply just where the device can hover, so they do not stick after a tap. The
 * focus outline is replaced by a deeper shadow, and the pressed state comes last so that it wins
 * over hover and focus.
 */
const buttonSx: SxProps<Theme> = (theme) => ({
  typography: 'button',
  textTransform: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  minWidth: 48,
  minHeight: 48,
  margin: 0,
  padding: '6px 16px',
  border: 0,
  borderRadius: `${theme.shape.borderRadius}px`,
  color: theme.palette.primary.contrastText,
  backgroundColor: theme.palette.primary.main,
  boxShadow: theme.shadows[2],
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
    duration: theme.transitions.duration.short,
  }),
  '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.primary.dark, boxShadow: theme.shadows[4] } },
  '&:focus-visible': { outline: 0, boxShadow: theme.shadows[6] },
  '&:active': { backgroundColor: theme.palette.primary.dark, boxShadow: theme.shadows[8] },
});

interface LoginButtonProps {
  children: ReactNode;
  /**
   * Left out, it is "button", and a click does nothing but call onClick.
   */
  type?: 'submit' | 'button';
  onClick?: () => void;
}

/**
 * HTML makes a button inside a form a submit button unless told otherwise. The default here
 * prevents that: without it a click on Register would also submit the form and start a login.
 */
export function LoginButton({ children, type = 'button', onClick }: LoginButtonProps) {
  return (
    <Box component="button" type={type} onClick={onClick} sx={buttonSx}>
      {children}
    </Box>
  );
}

/**
 * The bar keeps its height in the page's column while the part below it scrolls. The side padding
 * comes after the toolbar mixin, which sets the minimum height.
 */
const barSx: SxProps<Theme> = (theme) => ({
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  zIndex: theme.zIndex.appBar,
  color: theme.palette.primary.contrastText,
  backgroundColor: theme.palette.primary.main,
  boxShadow: theme.shadows[4],
  ...theme.mixins.toolbar,
  px: { xs: 2, sm: 3 },
  '& > h1': { typography: 'h6', m: 0 },
});

export function LoginBar({ title }: { title: string }) {
  return (
    <Box component="header" sx={barSx}>
      <h1>{title}</h1>
    </Box>
  );
}
