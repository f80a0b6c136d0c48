import './widgets.css';

const logoUrl = `${import.meta.env.BASE_URL}assets/icons/logo.png`;

/** The app's logo at `height` CSS pixels, its width following the image's aspect. */
export function AppLogo({ height }: { height: number }) {
  return <img className="nm-app-logo" src={logoUrl} alt="Nimbra Mail" style={{ height }} draggable={false} />;
}
