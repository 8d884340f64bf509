package com.varunelo.kaspo;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The audio focus of the reading aloud, and the unplugging of headphones. A loss of focus
 * is reported as an interruption that begins ("pause" for a call, "duck" when another app
 * only needs us quieter, "unknown" when it takes the audio for good); getting it back ends it.
 */
@CapacitorPlugin(name = "AudioFocus")
public class AudioFocusPlugin extends Plugin {

    private AudioManager audioManager;
    private AudioFocusRequest focusRequest;
    /** The type of the interruption in progress, or null. */
    private String interruption;
    private boolean noisyRegistered;

    private final AudioManager.OnAudioFocusChangeListener focusListener = (change) -> {
        switch (change) {
            case AudioManager.AUDIOFOCUS_LOSS_TRANSIENT:
                begin("pause");
                break;
            case AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK:
                begin("duck");
                break;
            case AudioManager.AUDIOFOCUS_LOSS:
                begin("unknown");
                break;
            case AudioManager.AUDIOFOCUS_GAIN:
                if (interruption != null) {
                    JSObject e = new JSObject();
                    e.put("begin", false);
                    e.put("type", interruption);
                    interruption = null;
                    notifyListeners("interruption", e);
                }
                break;
            default:
                break;
        }
    };

    private final BroadcastReceiver noisyReceiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (AudioManager.ACTION_AUDIO_BECOMING_NOISY.equals(intent.getAction())) {
                notifyListeners("becomingNoisy", new JSObject());
            }
        }
    };

    @Override
    public void load() {
        audioManager = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        IntentFilter filter = new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY);
        ContextCompat.registerReceiver(getContext(), noisyReceiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
        noisyRegistered = true;
    }

    private void begin(String type) {
        interruption = type;
        JSObject e = new JSObject();
        e.put("begin", true);
        e.put("type", type);
        notifyListeners("interruption", e);
    }

    @PluginMethod
    public void requestFocus(PluginCall call) {
        int result;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focusRequest == null) {
                AudioAttributes attributes = new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_MEDIA)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                    .build();
                focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
                    .setAudioAttributes(attributes)
                    .setOnAudioFocusChangeListener(focusListener)
                    .build();
            }
            result = audioManager.requestAudioFocus(focusRequest);
        } else {
            result = audioManager.requestAudioFocus(focusListener, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN);
        }
        JSObject ret = new JSObject();
        ret.put("granted", result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED);
        call.resolve(ret);
    }

    @PluginMethod
    public void abandonFocus(PluginCall call) {
        abandon();
        call.resolve();
    }

    private void abandon() {
        interruption = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focusRequest != null) audioManager.abandonAudioFocusRequest(focusRequest);
        } else {
            audioManager.abandonAudioFocus(focusListener);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (noisyRegistered) {
            getContext().unregisterReceiver(noisyReceiver);
            noisyRegistered = false;
        }
        abandon();
        super.handleOnDestroy();
    }
}
