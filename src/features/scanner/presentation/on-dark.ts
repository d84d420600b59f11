// The camera's screens are dark in both themes, so their controls are drawn light there,
// whatever the app's theme would give a button.
export const containedOnDark = {
  bgcolor: '#FFFFFF',
  color: '#000000',
  '&:hover': { bgcolor: '#E5E5E5' },
  '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.35)', color: 'rgba(0,0,0,0.7)' },
} as const;

export const outlinedOnDark = {
  color: '#FFFFFF',
  borderColor: 'rgba(255,255,255,0.8)',
  minHeight: 48,
  '&:hover': { borderColor: '#FFFFFF', bgcolor: 'rgba(255,255,255,0.12)' },
  '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)', borderColor: 'rgba(255,255,255,0.4)' },
} as const;

export const textOnDark = {
  color: '#FFFFFF',
  minHeight: 48,
  '&:hover': { bgcolor: 'rgba(255,255,255,0.12)' },
  '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)' },
} as const;
