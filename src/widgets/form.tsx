import { createContext, forwardRef, useContext, useImperativeHandle, useMemo, useRef, type ReactNode } from 'react';

/** Something a form can check: runs its validator, shows its message, answers whether it passed. */
export interface FormFieldHandle {
  validate(): boolean;
  /** Takes the keyboard focus: the first failing field does, so its message is read. */
  focus?(): void;
}

export interface FormHandle {
  /** Runs every field's validator (all of them, so each shows its message); true when all pass. */
  validate(): boolean;
}

interface FormRegistry {
  register(field: FormFieldHandle): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

/** Groups the fields below it for validation as a whole, through a ref: `formRef.current?.validate()`. */
export const Form = forwardRef<FormHandle, { children: ReactNode }>(function Form({ children }, ref) {
  const fields = useRef(new Set<FormFieldHandle>());
  const registry = useMemo<FormRegistry>(
    () => ({
      register(field) {
        fields.current.add(field);
        return () => {
          fields.current.delete(field);
        };
      },
    }),
    [],
  );
  useImperativeHandle(
    ref,
    () => ({
      validate() {
        let firstFailing: FormFieldHandle | null = null;
        for (const field of fields.current) if (!field.validate() && !firstFailing) firstFailing = field;
        firstFailing?.focus?.();
        return firstFailing === null;
      },
    }),
    [],
  );
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
});

/** The enclosing form, if any; fields register themselves with it. */
export function useFormRegistry(): FormRegistry | null {
  return useContext(FormContext);
}
