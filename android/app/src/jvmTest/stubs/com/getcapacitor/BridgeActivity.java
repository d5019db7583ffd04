package com.getcapacitor;

import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

public class BridgeActivity {
    final List<Class<? extends Plugin>> registered = new ArrayList<>();
    boolean created;

    protected void onCreate(Bundle savedInstanceState) {
        created = true;
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        if (created) throw new IllegalStateException("plugins register before the bridge starts");
        registered.add(plugin);
    }
}
