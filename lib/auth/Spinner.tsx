/** A small turning ring for buttons whose request is on its way. */
export function Spinner() {
  return <span className="sign-in-spinner" aria-hidden="true" />;
}
