import InputAdornment from '@mui/material/InputAdornment';

/** The chosen camera's short name in grey before a profile's name. */
export function ShortNamePrefix({ shortName }: { shortName: string }) {
  return (
    <InputAdornment position="start" sx={{ color: 'text.secondary', '& p': { color: 'inherit' } }}>
      {shortName}
    </InputAdornment>
  );
}
