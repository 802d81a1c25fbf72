// A tappable entry of a list: the button inside its own list item, so a list holds only list items
// (screen readers count its entries) and the whole row is the target.
import ListItem from '@mui/material/ListItem';
import ListItemButton, { type ListItemButtonProps } from '@mui/material/ListItemButton';

export function EntradaLista(props: ListItemButtonProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton {...props} />
    </ListItem>
  );
}
