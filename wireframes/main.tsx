import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import MVPWireframes from './mvp-wireframes';
import MVPWireframesPart2 from './mvp-wireframes-part2';
import SpeakerDetectionWireframes from './speaker-detection-wireframes';
import './styles.css';

export const SHOWCASES: { id: string; title: string; description: string; component: ComponentType }[] = [
  { id: 'mvp', title: 'MVP wireframes', description: 'Screens 1-3: onboarding, dashboard, live recording', component: MVPWireframes },
  { id: 'mvp-part2', title: 'MVP wireframes (part 2)', description: 'Screens 4-6: meeting notes, history, settings', component: MVPWireframesPart2 },
  { id: 'speaker-detection', title: 'Speaker detection', description: 'Naming speakers from the meeting window', component: SpeakerDetectionWireframes },
];

function ShowcaseIndex() {
  return (
    <main className="mx-auto max-w-2xl p-10 text-gray-900">
      <h1 className="mb-2 text-3xl font-bold">Sablequill wireframes</h1>
      <p className="mb-6 text-gray-600">Static mock-ups of the screens with sample data. Nothing here reaches the app or a service.</p>
      <ul className="space-y-3">
        {SHOWCASES.map(({ id, title, description }) => (
          <li key={id}>
            {/* a full page load, so every showcase opens in its first state */}
            <a href={`?showcase=${id}`} className="block rounded-xl border border-gray-200 bg-white p-4 shadow-sm hover:border-indigo-400">
              <span className="block font-semibold text-indigo-700">{title}</span>
              <span className="block text-sm text-gray-600">{description}</span>
            </a>
          </li>
        ))}
      </ul>
    </main>
  );
}

const chosen = SHOWCASES.find(({ id }) => id === new URLSearchParams(location.search).get('showcase'));
const Page = chosen?.component ?? ShowcaseIndex;
document.title = chosen ? `${chosen.title} · Sablequill wireframes` : 'Sablequill wireframes';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
