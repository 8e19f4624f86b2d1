// The same kit drawing as many components as the program's first view, and nothing else: no
// translations, no router, no shared state, no back end.
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';

/**
 * The menu draws all four names and the radio group the first three, so 'one' must stay among
 * those three for a radio to be selected, and 'four' must stay in the list for a dot to show.
 */
const names = ['one', 'two', 'three', 'four'];

/**
 * Holds no state and takes no props, so a single render draws it all. Each menu entry mounts a
 * Badge though only the fourth shows its dot, and the radio group stays on 'one' whatever is
 * clicked, as it has no change handler.
 */
function BarePage() {
  return (
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <header>
        <img alt="" width={50} height={40} />
        <img alt="" width={38} height={38} />
        {['a', 'b', 'c'].map((name) => (
          <IconButton key={name} aria-label={name} />
        ))}
      </header>
      <nav aria-label="menu">
        <ButtonBase>toggle</ButtonBase>
        {names.map((name) => (
          <Tooltip key={name} title={name}>
            <ButtonBase>
              <Badge variant="dot" invisible={name !== 'four'}>
                {name}
              </Badge>
            </ButtonBase>
          </Tooltip>
        ))}
      </nav>
      <section>
        <h1>title</h1>
        <RadioGroup value="one">
          {names.slice(0, 3).map((name) => (
            <FormControlLabel key={name} value={name} control={<Radio />} label={name} />
          ))}
        </RadioGroup>
      </section>
      <main>
        <img alt="" width={174} height={88} />
        <Typography>text</Typography>
      </main>
    </ThemeProvider>
  );
}

const root = document.getElementById('root');
// Without a root element nothing is drawn and no error is raised.
if (root) createRoot(root).render(<BarePage />);
