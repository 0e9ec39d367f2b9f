// The palette, written as CSS colours; the ARGB values are 0xFF5F0F32, 0xFFF5C2CB, 0xFFFFF5F6.
export const colors = {
  primary: '#5F0F32',
  second: '#F5C2CB',
  background: '#FFF5F6',
} as const;
