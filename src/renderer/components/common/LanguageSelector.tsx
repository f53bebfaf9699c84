import { Check, ChevronDown, Search } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { ALL_LANGUAGES, AUTO_DETECT_LANGUAGE, POPULAR_LANGUAGES, getLanguageByCode, type Language } from '../../constants/languages';

export interface LanguageSelectorProps {
  value: string;
  onChange: (code: string) => void;
  disabled?: boolean;
  showSearch?: boolean;
  description?: string;
}

export interface LanguageGroups {
  popular: Language[];
  other: Language[];
}

function isPopular(language: Language): boolean {
  return language.code === AUTO_DETECT_LANGUAGE.code || POPULAR_LANGUAGES.includes(language.code);
}

/** The search text is matched as typed (not trimmed), ignoring case, against names and code. */
export function filterLanguages(query: string): LanguageGroups {
  const q = query.toLowerCase();
  const passing =
    q === ''
      ? ALL_LANGUAGES
      : ALL_LANGUAGES.filter(
          (language) =>
            language.name.toLowerCase().includes(q) ||
            language.nativeName.toLowerCase().includes(q) ||
            language.code.toLowerCase().includes(q),
        );
  return { popular: passing.filter(isPopular), other: passing.filter((language) => !isPopular(language)) };
}

export function LanguageOption({ language, selected, onSelect }: { language: Language; selected: boolean; onSelect: () => void }) {
  return (
    <li>
      <button
        type="button"
        onClick={onSelect}
        aria-current={selected ? 'true' : undefined}
        className={`flex w-full items-center gap-3 px-3 py-2 text-left text-sm focus:outline-none focus-visible:bg-indigo-50 dark:focus-visible:bg-indigo-950 ${
          selected
            ? 'bg-indigo-50 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300'
            : 'text-gray-800 hover:bg-gray-100 dark:text-gray-200 dark:hover:bg-gray-800'
        }`}
      >
        <span className="text-base" aria-hidden="true">
          {language.flag}
        </span>
        <span className="flex flex-1 flex-col">
          <span>{language.name}</span>
          {language.nativeName !== language.name && (
            <span className="text-xs text-gray-600 dark:text-gray-400">{language.nativeName}</span>
          )}
        </span>
        {selected && <Check className="h-4 w-4" aria-label="Selected" />}
      </button>
    </li>
  );
}

export function LanguageSelector({ value, onChange, disabled = false, showSearch = true, description }: LanguageSelectorProps) {
  const [isOpen, setIsOpen] = useState(false);
  const [query, setQuery] = useState('');
  const containerRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listId = useId();

  const selected = getLanguageByCode(value);

  const close = (returnFocus: boolean) => {
    setIsOpen(false);
    setQuery('');
    if (returnFocus) buttonRef.current?.focus();
  };

  useEffect(() => {
    if (!isOpen) return;
    const onMouseDown = (event: MouseEvent) => {
      if (containerRef.current && !containerRef.current.contains(event.target as Node)) {
        setIsOpen(false);
        setQuery('');
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        setIsOpen(false);
        setQuery('');
        buttonRef.current?.focus();
      }
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [isOpen]);

  const toggle = () => {
    if (disabled) return;
    if (isOpen) close(false);
    else setIsOpen(true);
  };

  const pick = (code: string) => {
    onChange(code);
    close(true);
  };

  const { popular, other } = filterLanguages(query);
  const searching = query !== '';

  const renderGroup = (languages: Language[]) => (
    <ul>
      {languages.map((language) => (
        <LanguageOption key={language.code} language={language} selected={language.code === value} onSelect={() => pick(language.code)} />
      ))}
    </ul>
  );

  return (
    <div ref={containerRef} className="relative w-full">
      <button
        ref={buttonRef}
        type="button"
        onClick={toggle}
        aria-disabled={disabled || undefined}
        aria-haspopup="true"
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        className={`flex w-full items-center gap-2 rounded-lg border border-gray-300 bg-white px-3 py-2 text-left text-sm text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 ${
          disabled ? 'cursor-not-allowed opacity-50' : 'hover:border-gray-400 dark:hover:border-gray-600'
        }`}
      >
        <span aria-hidden="true">{selected ? selected.flag : '🌐'}</span>
        <span className="flex-1">{selected ? selected.name : 'Select language'}</span>
        <ChevronDown className={`h-4 w-4 transition-transform ${isOpen ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {description && <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">{description}</p>}
      {isOpen && (
        <div
          id={listId}
          className="absolute left-0 right-0 top-full z-50 mt-1 max-h-80 overflow-y-auto rounded-lg border border-gray-200 bg-white shadow-lg dark:border-gray-700 dark:bg-gray-900"
        >
          {showSearch && (
            <div className="sticky top-0 border-b border-gray-200 bg-white p-2 dark:border-gray-700 dark:bg-gray-900">
              <div className="flex items-center gap-2 rounded-md border border-gray-300 px-2 dark:border-gray-700">
                <Search className="h-4 w-4 text-gray-400" aria-hidden="true" />
                <input
                  type="text"
                  autoFocus
                  value={query}
                  onChange={(event) => setQuery(event.target.value)}
                  placeholder="Search languages..."
                  aria-label="Search languages"
                  className="w-full bg-transparent py-1.5 text-sm text-gray-900 outline-none dark:text-gray-100"
                />
              </div>
            </div>
          )}
          {popular.length === 0 && other.length === 0 ? (
            <p className="px-3 py-4 text-center text-sm text-gray-500 dark:text-gray-400">No languages found</p>
          ) : (
            <>
              {popular.length > 0 && (
                <div role="group" aria-label={searching ? undefined : 'Popular'}>
                  {!searching && <p className="px-3 pb-1 pt-2 text-xs font-semibold uppercase text-gray-500 dark:text-gray-400">Popular</p>}
                  {renderGroup(popular)}
                </div>
              )}
              {!searching && popular.length > 0 && other.length > 0 && (
                <hr className="my-1 border-gray-200 dark:border-gray-700" data-testid="language-divider" />
              )}
              {other.length > 0 && (
                <div role="group" aria-label={searching ? undefined : 'All Languages'}>
                  {!searching && (
                    <p className="px-3 pb-1 pt-2 text-xs font-semibold uppercase text-gray-500 dark:text-gray-400">All Languages</p>
                  )}
                  {renderGroup(other)}
                </div>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}
