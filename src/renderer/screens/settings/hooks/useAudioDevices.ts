import { useEffect, useState } from 'react';

export interface AudioDevice {
  deviceId: string;
  label: string;
  kind: 'audioinput';
}

export function toAudioDevices(devices: readonly MediaDeviceInfo[]): AudioDevice[] {
  return devices
    .filter((device) => device.kind === 'audioinput')
    .map((device) => ({
      deviceId: device.deviceId,
      label: device.label || `Microphone ${device.deviceId.slice(0, 8)}`,
      kind: 'audioinput' as const,
    }));
}

/** The microphones, listed at mount and again whenever the set of media devices changes. */
export function useAudioDevices(): AudioDevice[] {
  const [audioDevices, setAudioDevices] = useState<AudioDevice[]>([]);

  useEffect(() => {
    const media = navigator.mediaDevices;
    let mounted = true;

    const list = async () => {
      // Only an opened microphone makes the devices' names readable; the stream itself is not used.
      try {
        const stream = await media.getUserMedia({ audio: true });
        stream.getTracks().forEach((track) => track.stop());
      } catch {
        // Without access the list still comes, only without names.
      }
      try {
        const devices = await media.enumerateDevices();
        if (mounted) setAudioDevices(toAudioDevices(devices));
      } catch (error) {
        console.error('Failed to enumerate audio devices:', error);
      }
    };

    if (!media) {
      console.error('Failed to enumerate audio devices:', new Error('Media devices are not available'));
      return;
    }
    void list();
    const onChange = () => void list();
    media.addEventListener('devicechange', onChange);
    return () => {
      mounted = false;
      media.removeEventListener('devicechange', onChange);
    };
  }, []);

  return audioDevices;
}
