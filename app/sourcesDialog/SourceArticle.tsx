import { useId, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';

/** A link of an article: an outside page (a setting) or one of the page's own files. */
export interface SourceLink {
  text: string;
  href: string;
}

type Props = {
  icon: LucideIcon;
  title: string;
  links?: readonly SourceLink[];
  children: ReactNode;
};

/** One source of the sources dialog: icon, title, explanation and its links. */
export function SourceArticle({ icon: Icon, title, links = [], children }: Props) {
  const titleId = useId();
  return (
    <article className="source-article" aria-labelledby={titleId}>
      <Icon className="source-icon" size={22} aria-hidden="true" />
      <div className="source-text">
        <h3 id={titleId}>{title}</h3>
        {children}
        {links.length > 0 && (
          <p className="dialog-links">
            {links.map((link) => (
              // A new browsing context that gets neither this page as opener nor its address.
              <a key={link.text} href={link.href} target="_blank" rel="noopener noreferrer">
                {link.text}
              </a>
            ))}
          </p>
        )}
      </div>
    </article>
  );
}
