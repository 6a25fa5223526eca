package com.kesolisatta.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import com.kesolisatta.app.shell.UpiLauncherPlugin;

public class MainActivity extends BridgeActivity {
    /** The system font scale is followed within this range, so screens keep their layout. */
    private static final float TEXT_SCALE_MIN = 0.9f;
    private static final float TEXT_SCALE_MAX = 1.15f;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(UpiLauncherPlugin.class);
        super.onCreate(savedInstanceState);
        applyTextScale();
    }

    @Override
    public void onResume() {
        super.onResume();
        // The font size may have changed in the system settings while the app was away.
        applyTextScale();
    }

    private void applyTextScale() {
        if (getBridge() == null || getBridge().getWebView() == null) return;
        float scale = getResources().getConfiguration().fontScale;
        float clamped = Math.max(TEXT_SCALE_MIN, Math.min(TEXT_SCALE_MAX, scale));
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(Math.round(clamped * 100));
    }
}
