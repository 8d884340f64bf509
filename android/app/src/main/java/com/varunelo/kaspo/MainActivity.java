package com.varunelo.kaspo;

import android.os.Bundle;
import android.view.ActionMode;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(AudioFocusPlugin.class);
        super.onCreate(savedInstanceState);
    }

    // The page draws its own bar over a text selection (copy, select all, highlight); the
    // WebView's floating one would stand over it with entries the app does not offer.
    @Override
    public void onActionModeStarted(ActionMode mode) {
        if (mode.getType() == ActionMode.TYPE_FLOATING) {
            mode.getMenu().clear();
        }
        super.onActionModeStarted(mode);
    }
}
