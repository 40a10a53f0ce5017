import { useRef, useState, type InputHTMLAttributes, type Ref } from 'react';

type Props = InputHTMLAttributes<HTMLInputElement> & { inputRef?: Ref<HTMLInputElement> };

/**
 * An input that shows whether its content is valid only once the user has typed and moved on,
 * so an empty form does not greet people with red fields.
 */
export function MarkedInput({ inputRef, className, onBlur, onFocus, onInput, ...rest }: Props) {
  const edited = useRef(false);
  const [marked, setMarked] = useState(false);
  const [valid, setValid] = useState(true);
  const classes = [className, marked ? (valid ? 'is-valid' : 'is-invalid') : '']
    .filter(Boolean)
    .join(' ');
  return (
    <input
      {...rest}
      ref={inputRef}
      className={classes || undefined}
      aria-invalid={marked && !valid ? true : undefined}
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
