import { useId, type ReactNode } from 'react';

/** A check box with its text beside it, the whole line clickable. */
export function CheckboxLabel({
  checked,
  onChange,
  className,
  children,
}: {
  checked: boolean;
  onChange: () => void;
  className?: string;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <label
      htmlFor={id}
      className={`flex cursor-pointer items-center gap-3 text-sm ${className ?? ''}`}
    >
      <input
        id={id}
        type="checkbox"
        className="checkbox checkbox-primary checkbox-sm"
        checked={checked}
        onChange={onChange}
      />
      {children}
    </label>
  );
}
