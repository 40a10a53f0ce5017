import { useRef, useState, type InputHTMLAttributes, type Ref } from 'react';

type Props = InputHTMLAttributes<HTMLInputElement> & {
  inputRef?: Ref<HTMLInputElement>;
  /** Set when something outside the field (the service) refused its content. */
  invalid?: boolean;
};

/**
 * An input that shows whether its content is valid only once the user has typed and moved on,
 * so an empty form does not greet people with red fields.
 */
export function MarkedInput({
  inputRef,
  className,
  invalid = false,
  onBlur,
  onFocus,
  onInput,
  ...rest
}: Props) {
  const edited = useRef(false);
  const [marked, setMarked] = useState(false);
  const [checkedValid, setValid] = useState(true);
  const valid = checkedValid && !invalid;
  const classes = [className, marked || invalid ? (valid ? 'is-valid' : 'is-invalid') : '']
    .filter(Boolean)
    .join(' ');
  return (
    <input
      {...rest}
      ref={inputRef}
      className={classes || undefined}
      aria-invalid={(marked || invalid) && !valid ? true : undefined}
      onInput={(e) => {
        edited.current = true;
        onInput?.(e);
      }}
      onBlur={(e) => {
        if (edited.current) {
          setMarked(true);
          setValid(e.currentTarget.checkValidity());
        }
        onBlur?.(e);
      }}
      onFocus={(e) => {
        if (marked) setValid(e.currentTarget.checkValidity());
        onFocus?.(e);
      }}
    />
  );
}
