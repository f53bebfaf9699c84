import { Bluetooth, Check, ChevronDown, Mic, Monitor, Usb } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import type { AudioInputDevice } from '../../../engine/audioService';
import { getDeviceType, getTypeLabel, type DeviceType } from './preRecordingModel';

export function DeviceTypeIcon({ type }: { type: DeviceType }) {
  const common = 'h-3.5 w-3.5 shrink-0';
  if (type === 'built-in') return <Monitor className={`${common} text-gray-500 dark:text-gray-400`} aria-hidden="true" />;
  if (type === 'usb') return <Usb className={`${common} text-gray-500 dark:text-gray-400`} aria-hidden="true" />;
  if (type === 'bluetooth') return <Bluetooth className={`${common} text-blue-600 dark:text-blue-400`} aria-hidden="true" />;
  return <Mic className={`${common} text-gray-500 dark:text-gray-400`} aria-hidden="true" />;
}

export interface AudioDeviceSelectorProps {
  devices: readonly AudioInputDevice[];
  selectedDevice: AudioInputDevice | null;
  isLoading: boolean;
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  onDeviceSelect: (deviceId: string) => void;
  labelId: string;
}

export function AudioDeviceSelector({ devices, selectedDevice, isLoading, isOpen, onOpenChange, onDeviceSelect, labelId }: AudioDeviceSelectorProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  useEffect(() => {
    if (!isOpen) return;
    const onPointerDown = (event: MouseEvent) => {
      if (containerRef.current && !containerRef.current.contains(event.target as Node)) onOpenChange(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [isOpen, onOpenChange]);

  const selectedType = selectedDevice ? getDeviceType(selectedDevice.label) : null;

  return (
    <div ref={containerRef} className="relative">
      <button
        type="button"
        disabled={isLoading}
        aria-haspopup="true"
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        aria-labelledby={`${labelId} ${listId}-value`}
        onClick={() => onOpenChange(!isOpen)}
        className="flex w-full items-center gap-3 rounded-xl border border-gray-300 bg-white px-3 py-2.5 text-left focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-wait disabled:opacity-70 dark:border-gray-700 dark:bg-gray-900"
      >
        <Mic className="h-4 w-4 shrink-0 text-gray-500 dark:text-gray-400" aria-hidden="true" />
        <span id={`${listId}-value`} className="min-w-0 flex-1">
          {isLoading ? (
            <span className="text-sm text-gray-600 dark:text-gray-400">Loading devices...</span>
          ) : selectedDevice && selectedType ? (
            <>
              <span className="block truncate text-sm font-medium text-gray-900 dark:text-gray-100">{selectedDevice.label}</span>
              <span className="mt-0.5 flex items-center gap-1 text-xs text-gray-600 dark:text-gray-400">
                <DeviceTypeIcon type={selectedType} />
                {getTypeLabel(selectedType)}
              </span>
            </>
          ) : (
            <span className="text-sm text-gray-600 dark:text-gray-400">Select a microphone</span>
          )}
        </span>
        <ChevronDown className={`h-4 w-4 shrink-0 text-gray-500 transition-transform ${isOpen ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {isOpen && (
        <div id={listId} className="absolute left-0 right-0 top-full z-30 mt-1 max-h-64 overflow-y-auto rounded-xl border border-gray-200 bg-white py-1 shadow-xl dark:border-gray-700 dark:bg-gray-900">
          {devices.length === 0 ? (
            <p className="px-3 py-3 text-sm text-gray-600 dark:text-gray-400">No microphones found</p>
          ) : (
            <ul aria-label="Microphones">
              {devices.map((device) => {
                const type = getDeviceType(device.label);
                const selected = selectedDevice?.deviceId === device.deviceId;
                return (
                  <li key={device.deviceId}>
                    <button
                      type="button"
                      aria-current={selected ? 'true' : undefined}
                      onClick={() => {
                        onDeviceSelect(device.deviceId);
                        onOpenChange(false);
                      }}
                      className={`flex w-full items-center gap-3 px-3 py-2 text-left focus:outline-none focus-visible:bg-indigo-50 dark:focus-visible:bg-indigo-950 ${
                        selected ? 'bg-indigo-50 dark:bg-indigo-950/70' : 'hover:bg-gray-100 dark:hover:bg-gray-800'
                      }`}
                    >
                      <DeviceTypeIcon type={type} />
                      <span className="min-w-0 flex-1">
                        <span className="block truncate text-sm text-gray-900 dark:text-gray-100">{device.label}</span>
                        <span className="text-xs text-gray-600 dark:text-gray-400">{getTypeLabel(type)}</span>
                      </span>
                      {device.isDefault && (
                        <span className="rounded bg-gray-200 px-1.5 py-0.5 text-[10px] font-medium text-gray-800 dark:bg-gray-700 dark:text-gray-200">Default</span>
                      )}
                      {selected && <Check className="h-4 w-4 text-indigo-600 dark:text-indigo-400" aria-label="Selected" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
