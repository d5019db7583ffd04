package com.quimbral.dalvento;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin registers before the bridge starts, as Capacitor asks.
        registerPlugin(DalventoNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
