/*
 * Draws small SVG icons, one path to each exported component. The paths use a 24 by 24 coordinate
 * box, and Icon wraps them in the one svg that sets size and colour. Since that svg measures 1em
 * and fills with currentColor, a caller resizes or recolours an icon through the CSS font-size and
 * color around it.
 */
import type { ReactNode } from 'react';

/** Filled 24-unit icons at the size of the text around them. */
function Icon(props: { children: ReactNode }) {
  // Screen readers skip the drawing, so a button holding only an icon needs a label of its own.
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" fill="currentColor">
      {props.children}
    </svg>
  );
}

export function CartIcon() {
  return (
    <Icon>
      <path d="M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM1 2v2h2l3.6 7.6-1.4 2.4A2 2 0 0 0 7 17h12v-2H7.4l1.1-2h7.5a2 2 0 0 0 1.7-1l3.6-6.5A1 1 0 0 0 20.4 4H5.2l-.9-2zm16 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
    </Icon>
  );
}

export function ShopIcon() {
  return (
    <Icon>
      <path d="M4 4h16l1 5a3 3 0 0 1-5 2.2A3 3 0 0 1 12 12a3 3 0 0 1-4-.8A3 3 0 0 1 3 9zm1 9.5V20h14v-6.5a4.9 4.9 0 0 1-3 .5v4H8v-4a4.9 4.9 0 0 1-3-.5z" />
    </Icon>
  );
}

export function DeleteIcon() {
  return (
    <Icon>
      <path d="M9 3h6l1 2h4v2H4V5h4zM6 8h12l-1 13H7zm4 3v7h1.5v-7zm2.5 0v7H14v-7z" />
    </Icon>
  );
}

export function PinIcon() {
  return (
    <Icon>
      <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" />
    </Icon>
  );
}

export function EditIcon() {
  return (
    <Icon>
      <path d="M3 17.3V21h3.7L17.8 9.9l-3.7-3.7zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z" />
    </Icon>
  );
}

export function AddIcon() {
  return (
    <Icon>
      <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />
    </Icon>
  );
}
