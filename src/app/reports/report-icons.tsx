import { Icon, type IconName } from '../ui/icons';

/** The report screens draw the app's line icons a little smaller and finer. */
export function ReportIcon(props: { name: IconName; className?: string }) {
  return <Icon name={props.name} size={22} strokeWidth={1.8} className={props.className} />;
}
