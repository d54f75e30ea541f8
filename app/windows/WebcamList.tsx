/*
 * Renders one button per entry of webcamSites and hands the chosen site object to the parent
 * through onOpen; it keeps no state about which site is open.
 */
import { ExternalLink, Video } from 'lucide-react';
import { useId } from 'react';
import { webcamSites, type WebcamSite } from './webcams';

export interface WebcamListProps {
  onOpen(site: WebcamSite): void;
}

/** The sidebar's list of webcam sites; a row opens that site's window. */
export function WebcamList({ onOpen }: WebcamListProps) {
  // A generated id keeps the heading and the group's label linked even if the list is rendered
  // twice on a page.
  const titleId = useId();
  return (
    <div className="webcam-list" role="group" aria-labelledby={titleId}>
      <h3 id={titleId}>Webcam sull’isola</h3>
      <ul>
        {webcamSites.map((site) => (
          <li key={site.id}>
            <button type="button" className="webcam-list-row" onClick={() => onOpen(site)}>
              <Video size={16} aria-hidden />
              <span>{site.name}</span>
              <ExternalLink size={14} aria-hidden />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
