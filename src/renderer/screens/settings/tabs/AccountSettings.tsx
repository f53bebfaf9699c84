import { Loader2, LogOut, Mail, Shield, User } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAuthSeam } from '../../../auth/context';
import type { AuthUser } from '../../../auth/types';
import { useClerkAuthStore } from '../../../stores/sessionStore';
import { WEB_LINKS, openExternal } from '../constants';
import { SettingsCard, TabFrame, TabHeader } from '../parts/layout';
import { SignOutConfirmDialog } from './SignOutConfirmDialog';

export interface AccountProfile {
  name: string;
  email: string;
  imageUrl: string | null;
}

export function profileOf(user: AuthUser): AccountProfile {
  const email = user.email || '';
  const name = user.firstName ? (user.lastName ? `${user.firstName} ${user.lastName}` : user.firstName) : email || 'User';
  return { name, email, imageUrl: user.imageUrl || null };
}

const SUBTITLE = 'Your profile and sign-in';

function PersonMark({ size }: { size: 'large' | 'small' }) {
  const box = size === 'large' ? 'h-16 w-16' : 'h-14 w-14';
  return (
    <div className={`flex ${box} shrink-0 items-center justify-center rounded-full bg-gray-200 text-gray-600 dark:bg-gray-800 dark:text-gray-300`}>
      <User className="h-7 w-7" aria-hidden="true" />
    </div>
  );
}

export function AccountSettings() {
  const { isLoaded, user, signOut, openSignIn } = useAuthSeam();
  const [isSigningOut, setIsSigningOut] = useState(false);
  const [showSignOutDialog, setShowSignOutDialog] = useState(false);
  const signOutButtonRef = useRef<HTMLButtonElement>(null);

  const profile = useMemo(() => (isLoaded && user ? profileOf(user) : null), [isLoaded, user]);

  const wasOpen = useRef(false);
  // Back on "Sign Out" once the dialog has gone and the page behind it is reachable again.
  useEffect(() => {
    if (wasOpen.current && !showSignOutDialog) signOutButtonRef.current?.focus();
    wasOpen.current = showSignOutDialog;
  }, [showSignOutDialog]);

  const closeDialog = () => setShowSignOutDialog(false);

  const handleSignOut = async () => {
    setIsSigningOut(true);
    try {
      await signOut();
      useClerkAuthStore.getState().signOut();
    } catch (error) {
      console.error('[AccountSettings] Sign out error:', error);
    } finally {
      setIsSigningOut(false);
      closeDialog();
    }
  };

  if (!profile) {
    return (
      <TabFrame label="Account">
        <TabHeader icon={User} title="Account" subtitle={SUBTITLE} />
        <SettingsCard className="flex flex-col items-center py-10 text-center">
          <PersonMark size="large" />
          <h3 className="mt-4 text-base font-semibold text-gray-900 dark:text-gray-50">Sign in to your account</h3>
          <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Sign in to record meetings and reach your notes.</p>
          <button
            type="button"
            onClick={() => openSignIn?.()}
            disabled={!isLoaded}
            aria-busy={!isLoaded || undefined}
            className="mt-5 inline-flex items-center gap-2 rounded-lg bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-60 dark:focus-visible:ring-offset-gray-900"
          >
            {isLoaded ? (
              'Sign In'
            ) : (
              <>
                <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
                Signing In...
              </>
            )}
          </button>
        </SettingsCard>
      </TabFrame>
    );
  }

  return (
    <TabFrame label="Account">
      <TabHeader icon={User} title="Account" subtitle={SUBTITLE} />
      <SettingsCard>
        <div className="flex items-center gap-4">
          {profile.imageUrl ? (
            <img src={profile.imageUrl} alt={profile.name} className="h-14 w-14 shrink-0 rounded-full object-cover" />
          ) : (
            <PersonMark size="small" />
          )}
          <div className="min-w-0 flex-1">
            <p className="truncate text-lg font-semibold text-gray-900 dark:text-gray-50" data-testid="account-name">
              {profile.name}
            </p>
            <p className="mt-0.5 flex items-center gap-1.5 text-sm text-gray-600 dark:text-gray-400">
              <Mail className="h-4 w-4 shrink-0" aria-hidden="true" />
              <span className="truncate" data-testid="account-email">
                {profile.email}
              </span>
            </p>
          </div>
        </div>
      </SettingsCard>

      <SettingsCard>
        <div className="flex items-start gap-3">
          <Shield className="mt-0.5 h-5 w-5 shrink-0 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
          <div>
            <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-50">Security</h3>
            <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">
              Your meetings, with their transcripts, summaries and action items, are kept in a local database on this computer. Recorded
              audio is not saved. To transcribe and analyse a meeting, its audio, transcript text and screenshots of the meeting window are
              sent to the speech and language-model services.
            </p>
            <button
              type="button"
              onClick={() => openExternal(WEB_LINKS.privacy)}
              className="mt-2 text-sm font-medium text-indigo-700 hover:underline focus:outline-none focus-visible:underline focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-indigo-300"
            >
              Learn about our privacy practices →
            </button>
          </div>
        </div>
      </SettingsCard>

      <button
        ref={signOutButtonRef}
        type="button"
        onClick={() => setShowSignOutDialog(true)}
        disabled={isSigningOut}
        className="flex w-full items-center justify-center gap-2 rounded-xl border border-red-300 bg-white px-4 py-3 text-sm font-semibold text-red-700 hover:bg-red-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 disabled:cursor-not-allowed disabled:opacity-50 dark:border-red-800 dark:bg-gray-900 dark:text-red-300 dark:hover:bg-red-950"
      >
        <LogOut className="h-4 w-4" aria-hidden="true" />
        Sign Out
      </button>

      <SignOutConfirmDialog
        isOpen={showSignOutDialog}
        isLoading={isSigningOut}
        onConfirm={() => void handleSignOut()}
        onCancel={closeDialog}
      />
    </TabFrame>
  );
}
