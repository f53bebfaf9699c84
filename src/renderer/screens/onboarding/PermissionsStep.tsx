import { Check, Loader2, Mic, Monitor, Shield, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getApi } from '../../bridge';
import { PrimaryButton, SecondaryButton, StepIntro } from './parts';

export type PermissionCardState = 'pending' | 'requesting' | 'granted' | 'denied';

export const SCREEN_RECHECK_MS = 2000;
export const MIC_DENIED_TEXT = 'Microphone access was denied. Please enable it in your browser/system settings.';

export interface PermissionsStepProps {
  onContinue: () => void;
  onBack: () => void;
  isFirstStep: boolean;
  onPermissionsChange: (micGranted: boolean) => void;
}

interface PermissionCardProps {
  icon: LucideIcon;
  title: string;
  description: string;
  badge: string;
  badgeColor: 'red' | 'grey';
  state: PermissionCardState;
  onRequest: () => void;
}

function micStateOf(status: PermissionState): PermissionCardState {
  if (status === 'granted') return 'granted';
  return status === 'denied' ? 'denied' : 'pending';
}

export function PermissionCard({ icon: Icon, title, description, badge, badgeColor, state, onRequest }: PermissionCardProps) {
  const granted = state === 'granted';
  return (
    <li
      data-state={state}
      aria-label={title}
      className={`flex items-center gap-4 rounded-2xl border p-4 transition-colors ${
        granted
          ? 'border-green-500 bg-green-50 dark:border-green-700 dark:bg-green-950'
          : 'border-gray-200 bg-white dark:border-gray-800 dark:bg-gray-900'
      }`}
    >
      <div
        className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${
          granted ? 'bg-green-600 text-white' : 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-200'
        }`}
      >
        <Icon className="h-5 w-5" aria-hidden="true" />
      </div>
      <div className="min-w-0 flex-1 text-left">
        <div className="flex items-center gap-2">
          <h2 className="text-sm font-semibold text-gray-900 dark:text-white">{title}</h2>
          <span
            className={`rounded-full px-2 py-0.5 text-xs font-medium ${
              badgeColor === 'red'
                ? 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-200'
                : 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300'
            }`}
          >
            {badge}
          </span>
        </div>
        <p className="mt-0.5 text-xs text-gray-600 dark:text-gray-300">{description}</p>
      </div>
      {granted && (
        <span className="flex h-9 w-9 items-center justify-center rounded-full bg-green-600 text-white" role="img" aria-label={`${title} granted`}>
          <Check className="h-5 w-5" aria-hidden="true" />
        </span>
      )}
      {state === 'requesting' && (
        <span role="status" aria-label={`Requesting ${title} access`}>
          <Loader2 className="h-6 w-6 animate-spin text-indigo-600" aria-hidden="true" />
        </span>
      )}
      {(state === 'pending' || state === 'denied') && (
        <PrimaryButton onClick={onRequest} aria-label={`Allow ${title}`} className="px-4 py-2">
          Allow
        </PrimaryButton>
      )}
    </li>
  );
}

export function PermissionsStep({ onContinue, onBack, isFirstStep, onPermissionsChange }: PermissionsStepProps) {
  const [micState, setMicState] = useState<PermissionCardState>('pending');
  const [screenState, setScreenState] = useState<PermissionCardState>('pending');
  const mounted = useRef(true);
  const micStatus = useRef<PermissionStatus | null>(null);
  const recheckTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const followMicStatus = useCallback((status: PermissionStatus) => {
    if (micStatus.current === status) return;
    if (micStatus.current) micStatus.current.onchange = null;
    micStatus.current = status;
    status.onchange = () => {
      if (!mounted.current) return;
      if (status.state === 'granted') setMicState('granted');
      else if (status.state === 'denied') setMicState('denied');
    };
  }, []);

  const checkPermissions = useCallback(async () => {
    const checkMic = async () => {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        if (!mounted.current) return;
        setMicState(micStateOf(status.state));
        followMicStatus(status);
      } catch {
        if (mounted.current) setMicState('pending');
      }
    };
    const checkScreen = async () => {
      try {
        const api = getApi();
        if (!api) throw new Error('Bridge not available');
        const result = await api.screen.checkPermission();
        if (mounted.current) setScreenState(result.hasPermission ? 'granted' : 'pending');
      } catch {
        if (mounted.current) setScreenState('pending');
      }
    };
    await Promise.all([checkMic(), checkScreen()]);
  }, [followMicStatus]);

  useEffect(() => {
    mounted.current = true;
    void checkPermissions();
    const removeFocus = getApi()?.onAppFocus(() => void checkPermissions());
    return () => {
      mounted.current = false;
      removeFocus?.();
      if (micStatus.current) micStatus.current.onchange = null;
      micStatus.current = null;
      if (recheckTimer.current) clearTimeout(recheckTimer.current);
    };
  }, [checkPermissions]);

  const report = useRef(onPermissionsChange);
  report.current = onPermissionsChange;
  useEffect(() => {
    report.current(micState === 'granted');
  }, [micState, screenState]);

  const requestMicrophone = async () => {
    setMicState('requesting');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      if (mounted.current) setMicState('granted');
    } catch (error) {
      console.error('Microphone permission denied:', error);
      if (mounted.current) setMicState('denied');
    }
  };

  const requestScreen = async () => {
    setScreenState('requesting');
    try {
      const api = getApi();
      if (!api) throw new Error('Bridge not available');
      const result = await api.permissions.requestScreen();
      if (result.status === 'granted') {
        if (mounted.current) setScreenState('granted');
        return;
      }
      await api.permissions.openSettings('screen');
      if (!mounted.current) return;
      if (recheckTimer.current) clearTimeout(recheckTimer.current);
      recheckTimer.current = setTimeout(() => void checkPermissions(), SCREEN_RECHECK_MS);
      setScreenState('pending');
    } catch (error) {
      console.error('Failed to request screen permission:', error);
      if (mounted.current) setScreenState('pending');
    }
  };

  const micGranted = micState === 'granted';

  return (
    <div className="mx-auto w-full max-w-lg">
      <StepIntro icon={Shield} title="Grant Permissions" line="Sablequill needs access to capture your meetings" />
      <ul className="flex flex-col gap-3">
        <PermissionCard
          icon={Mic}
          title="Microphone"
          description="Record audio for transcription"
          badge="Required"
          badgeColor="red"
          state={micState}
          onRequest={() => void requestMicrophone()}
        />
        <PermissionCard
          icon={Monitor}
          title="Screen Recording"
          description="Auto-detect speaker names from meeting apps"
          badge="Optional"
          badgeColor="grey"
          state={screenState}
          onRequest={() => void requestScreen()}
        />
      </ul>
      <div className="mt-8 flex gap-3">
        {!isFirstStep && (
          <SecondaryButton onClick={onBack} className="flex-1">
            Back
          </SecondaryButton>
        )}
        <PrimaryButton onClick={onContinue} disabled={!micGranted} className="flex-1">
          Continue
        </PrimaryButton>
      </div>
      {micState === 'denied' && (
        <p role="alert" className="mt-4 text-center text-sm text-red-700 dark:text-red-300">
          {MIC_DENIED_TEXT}
        </p>
      )}
    </div>
  );
}
