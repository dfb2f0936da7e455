/*
 * Renders a screen's title and optional description, taking the module's own label and text only
 * where the caller passes none.
 */
import { MODULE_DESCRIPTIONS, moduleEntry, type ModuleId } from './modules';

export function PageHeading({ module, title, description }: { module: string; title?: string; description?: string }) {
  const heading = title ?? moduleEntry(module)?.label ?? '';
  const line = description ?? (MODULE_DESCRIPTIONS as Record<string, string | undefined>)[module as ModuleId];
  return (
    <div className="page-heading">
      <h1>{heading}</h1>
      {line ? <p>{line}</p> : null}
    </div>
  );
}
